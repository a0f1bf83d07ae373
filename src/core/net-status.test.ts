/*
 * Checks the one rule of the offline test: only a present connection facility reporting 'none'
 * counts as no network, so 'unknown' and a missing facility both count as connected.
 */
import { describe, expect, it } from 'vitest';
import { createNetStatusService } from './net-status';
import type { ConnectionType } from '../platform/types';

describe('isNoNetWork', () => {
  it.each([
    [true, 'none', true],
    [true, 'wifi', false],
    [true, 'cellular', false],
    [true, 'unknown', false],
    [false, 'none', false],
  ] as [boolean, ConnectionType, boolean][])('present %s, connection %s → %s', (present, type, out) => {
    const net = createNetStatusService({
      present,
      connectionType: () => type,
      // The service never subscribes, so both listeners are stubs.
      onLost: () => () => undefined,
      onRegained: () => () => undefined,
    });
    expect(net.isNoNetWork()).toBe(out);
  });
});
