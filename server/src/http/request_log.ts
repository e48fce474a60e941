import type { FastifyBaseLogger, FastifyServerOptions } from 'fastify';

type ChildLoggerFactory = NonNullable<FastifyServerOptions['childLoggerFactory']>;
type Bindings = Parameters<ChildLoggerFactory>[1];
type ChildLoggerOptions = Parameters<ChildLoggerFactory>[2];

type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

/** The server's own logger (pino), which can tell whether a level is written at all. */
type ServerLogger = FastifyBaseLogger & { isLevelEnabled(level: string): boolean };

/**
 * A request's logger that becomes its real child logger (the server's, bound to the request's id)
 * only when it first writes a line: at the default level nearly every request writes none, and
 * making the child costs about as much as a cached page's whole lookup.
 */
class RequestLogger implements FastifyBaseLogger {
  readonly #parent: ServerLogger;
  readonly #bindings: Bindings;
  readonly #options: ChildLoggerOptions;
  #child: FastifyBaseLogger | undefined;

  constructor(parent: ServerLogger, bindings: Bindings, options: ChildLoggerOptions) {
    this.#parent = parent;
    this.#bindings = bindings;
    this.#options = options;
  }

  #real(): FastifyBaseLogger {
    return (this.#child ??= this.#parent.child(this.#bindings, this.#options));
  }

  #write(level: Level, args: unknown[]): void {
    // once made, the child decides (its level may have been set on its own)
    if (this.#child === undefined && !this.#parent.isLevelEnabled(level)) return;
    const real = this.#real();
    (real[level] as (...given: unknown[]) => void).apply(real, args);
  }

  get level(): string {
    return this.#child ? this.#child.level : this.#parent.level;
  }

  set level(level: string) {
    this.#real().level = level;
  }

  fatal(...args: unknown[]): void {
    this.#write('fatal', args);
  }

  error(...args: unknown[]): void {
    this.#write('error', args);
  }

  warn(...args: unknown[]): void {
    this.#write('warn', args);
  }

  info(...args: unknown[]): void {
    this.#write('info', args);
  }

  debug(...args: unknown[]): void {
    this.#write('debug', args);
  }

  trace(...args: unknown[]): void {
    this.#write('trace', args);
  }

  silent(): void {}

  child(bindings: Bindings, options?: ChildLoggerOptions): FastifyBaseLogger {
    return this.#real().child(bindings, options);
  }
}

/** Fastify's `childLoggerFactory`: each request's logger, made when it is first written to. */
export const requestLogger: ChildLoggerFactory = (logger, bindings, options) => {
  // a route's own level or serializers: the child as Fastify would make it
  for (const _ in options) return logger.child(bindings, options);
  if (typeof (logger as Partial<ServerLogger>).isLevelEnabled !== 'function')
    return logger.child(bindings, options);
  return new RequestLogger(logger as ServerLogger, bindings, options);
};
