/**
 * Runs commands as the stages of a test run: the commands of one stage side by side, their output held and printed
 * whole as each ends (so that lines of two commands never interleave), stages one after another, and at the end the
 * time each command took.
 */
import { spawn } from 'node:child_process';

export interface Command {
  name: string;
  program: string;
  args: readonly string[];
  env?: Record<string, string>;
  /** Prints the output as it comes rather than once the command ends: for the one long command of its stage. */
  live?: boolean;
}

export interface Outcome {
  name: string;
  status: number;
  seconds: number;
  output: string;
}

export function runCommand(command: Command, say: (text: string) => void): Promise<Outcome> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(command.program, command.args, {
      env: { ...process.env, ...command.env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    const take = (chunk: Buffer) => {
      if (command.live) say(chunk.toString('utf8'));
      else chunks.push(chunk);
    };
    child.stdout.on('data', take);
    child.stderr.on('data', take);
    const end = (status: number) => {
      const output = Buffer.concat(chunks).toString('utf8');
      if (!command.live) say(output);
      resolve({ name: command.name, status, seconds: (performance.now() - started) / 1000, output });
    };
    child.once('error', (error) => {
      chunks.push(Buffer.from(`${command.name}: ${error.message}\n`));
      end(127);
    });
    child.once('close', (code, signal) => end(code ?? (signal ? 128 : 1)));
  });
}

/** Runs each stage's commands side by side; a stage starts only when every command before it succeeded. */
export async function runStages(
  stages: readonly (readonly Command[])[],
  say: (text: string) => void,
): Promise<{ outcomes: Outcome[]; failed: string[] }> {
  const outcomes: Outcome[] = [];
  for (const stage of stages) {
    const ended = await Promise.all(stage.map((command) => runCommand(command, say)));
    outcomes.push(...ended);
    const failed = ended.filter((outcome) => outcome.status !== 0).map((outcome) => outcome.name);
    if (failed.length > 0) return { outcomes, failed };
  }
  return { outcomes, failed: [] };
}

/** The closing table: each command's time and result. */
export function timeTable(outcomes: readonly Outcome[], totalSeconds: number): string {
  const width = Math.max(5, ...outcomes.map((outcome) => outcome.name.length));
  const rows = outcomes.map(
    (outcome) =>
      `  ${outcome.name.padEnd(width)}  ${outcome.seconds.toFixed(1).padStart(6)} s  ${outcome.status === 0 ? 'ok' : `failed (${outcome.status})`}`,
  );
  return [...rows, `  ${'total'.padEnd(width)}  ${totalSeconds.toFixed(1).padStart(6)} s`].join('\n');
}
