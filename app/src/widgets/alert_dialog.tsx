import { f } from '../core/units.ts';

/** A titled message without buttons; a tap outside closes it. */
export function AlertDialog({ title, message }: { title: string; message: string }) {
  return (
    <div className="zv-dialog-card" dir="auto">
      <h2 style={{ margin: 0, fontSize: f(20), fontWeight: 700 }}>{title}</h2>
      <p style={{ margin: '12px 0 0', fontSize: f(16), textAlign: 'center', overflowWrap: 'anywhere' }}>
        {message}
      </p>
    </div>
  );
}
