// Modal dialogs: routes of kind 'dialog' on the navigation stack.
import type React from 'react';
import { nav, type Route } from './navigation.ts';

export interface DialogOptions {
  /** A tap outside and system back close it; default true. */
  dismissible?: boolean;
  /** Run once when the dialog leaves the stack, however it closes. */
  onClose?: () => void;
  name?: string;
}

/**
 * Dialogs by name, for code that may not import the views drawing them: the table start-up
 * registers opens each one, with the arguments its name takes, and fetches its code ahead.
 */
export interface NamedDialog {
  open(args: never): void;
  preload?(): void;
}

let dialogTable: Readonly<Record<string, NamedDialog>> = {};

export function registerDialogs(table: Readonly<Record<string, NamedDialog>>): void {
  dialogTable = table;
}

export function openDialog(name: string, args?: unknown): void {
  const entry = dialogTable[name];
  if (!entry) throw new Error(`no dialog is registered as "${name}"`);
  (entry.open as (args: unknown) => void)(args);
}

export function preloadDialog(name: string): void {
  dialogTable[name]?.preload?.();
}

export function showDialog(
  build: (close: () => void) => React.ReactNode,
  opts?: DialogOptions,
): { close(): void } {
  const close = () => nav.remove(route);
  const route: Route = {
    name: opts?.name ?? 'dialog',
    kind: 'dialog',
    dismissible: opts?.dismissible ?? true,
    build: () => build(close),
    ...(opts?.onClose ? { onClose: opts.onClose } : {}),
  };
  nav.push(route);
  return { close };
}

/** The usual white card of a dialog. */
export function DialogCard(props: { children: React.ReactNode; style?: React.CSSProperties }) {
  return (
    <div
      style={{
        background: '#ffffff',
        borderRadius: 16,
        padding: 24,
        width: 'min(85%, 360px)',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        gap: 16,
        ...props.style,
      }}
    >
      {props.children}
    </div>
  );
}
