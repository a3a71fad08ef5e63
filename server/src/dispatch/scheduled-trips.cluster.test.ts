/*
 * Checks that a trip booked for later outlives the node that took the booking. Two nodes run on
 * one clock moved by hand; the leading one books the trip and is closed, and the sweeps are then
 * run on the other. The test must first wait until that node leads, since a sweep does nothing on
 * a node that does not.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startNodes, type TestCluster, until } from '../test-support/cluster';
import { body, book, makeDriver, quote, send, signIn } from '../test-support/test-app';

const NEAR = { lat: 3.7535, lng: 8.776 };
const at = (time: string) => Date.parse(`2027-01-09T${time}:00+01:00`);

describe('a trip booked for later when the dispatching node goes down', { timeout: 30_000 }, () => {
  let clock = at('13:00');
  let cluster: TestCluster;

  beforeAll(async () => {
    // Sweeps only when the test asks, on a clock that the test moves: nothing waits for 14:15 for real.
    cluster = await startNodes(2, { dispatchSweepSec: 3600 }, { now: () => new Date(clock) });
  });
  afterAll(async () => {
    await cluster.close();
  });

  it('is offered at 14:15 by the node that leads next, not before', async () => {
    const leader = cluster.nodes.find((node) => node.ctx.dispatch.isLeading) as FastifyInstance;
    const other = cluster.nodes.find((node) => node !== leader) as FastifyInstance;
    const rider = await signIn(leader);
    const quoted = await quote(leader, rider.token, { scheduledFor: '2027-01-09T14:30:00+01:00' });
    const booked = body<{ id: string; status: string }>(
      await book(leader, rider.token, body<{ quoteId: string }>(quoted).quoteId),
    );
    expect(booked.status).toBe('scheduled');

    cluster.nodes.splice(cluster.nodes.indexOf(leader), 1);
    await leader.close();
    await until(() => other.ctx.dispatch.isLeading, 15_000, 'the other node to lead');

    // Sets the clock first, because the sweep reads it to decide what is due, then waits for the
    // steps the sweep set off, so that the offers are read at rest.
    const sweepAt = async (time: string) => {
      clock = at(time);
      await other.ctx.dispatch.sweep();
      await other.ctx.dispatch.settled();
    };
    clock = at('14:14');
    const driver = await makeDriver(other, NEAR);
    const offer = async () =>
      body<{ assigned: { id: string } | null }>(await send(other, 'GET', '/api/driver/offers', driver.token)).assigned;
    // One minute early: 14:30 less 15 minutes is 14:15, so the driver still has nothing.
    await sweepAt('14:14');
    expect(await offer()).toBeNull();
    await sweepAt('14:15');
    expect(await offer()).toMatchObject({ id: booked.id });
  });
});
