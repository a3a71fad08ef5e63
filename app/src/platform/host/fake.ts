import {
  type HostAnswer,
  type HostArgs,
  type HostChannelName,
  type HostChannels,
  HostMethodMissing,
  type HostMethodName,
} from './types';

export interface HostCall {
  channel: string;
  method: string;
  args: Record<string, unknown>;
}

type Script = (args: Record<string, unknown>) => unknown;

/**
 * A host for tests: records every call and answers as the test scripts it.
 * An unscripted method is missing, as on a host that lacks it.
 */
export class FakeHost implements HostChannels {
  readonly calls: HostCall[] = [];
  private readonly _scripts = new Map<string, Script>();

  /** Answers `channel`/`method` with `answer`, or with what `answer(args)` gives or throws. */
  answer<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    answer: HostAnswer<C, M> | ((args: HostArgs<C, M>) => unknown),
  ): this {
    const script: Script =
      typeof answer === 'function' ? (args) => (answer as (a: unknown) => unknown)(args) : () => answer;
    this._scripts.set(`${channel}#${method}`, script);
    return this;
  }

  /** Makes `channel`/`method` fail with `error`. */
  fail<C extends HostChannelName>(
    channel: C,
    method: HostMethodName<C>,
    error: unknown = new Error('host failure'),
  ): this {
    this._scripts.set(`${channel}#${method}`, () => {
      throw error;
    });
    return this;
  }

  callsOf(channel: HostChannelName, method?: string): HostCall[] {
    return this.calls.filter((call) => call.channel === channel && (method == null || call.method === method));
  }

  async invoke<C extends HostChannelName, M extends HostMethodName<C>>(
    channel: C,
    method: M,
    args: HostArgs<C, M>,
  ): Promise<unknown> {
    const recorded = { ...(args as Record<string, unknown>) };
    this.calls.push({ channel, method, args: recorded });
    const script = this._scripts.get(`${channel}#${method}`);
    if (script == null) throw new HostMethodMissing(channel, method);
    return await script(recorded);
  }
}
