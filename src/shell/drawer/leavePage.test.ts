/*
 * Checks leaveSteps as a pure function: each row gives what is running and a target page, and
 * states the exact steps expected. The rows pair each running state with all three targets, so a
 * change to when the drawer asks, or to what a switch carries along, shows up as a named case.
 */
import type { PageKey } from '#/core/layout/pages';

import { leaveSteps, type LeaveStep, type Running } from './leavePage';

/**
 * Builders for the expected steps; they differ only in whether the user is asked before the switch
 * runs.
 */
const ask = (then: LeaveStep['then']): LeaveStep => ({ ask: true, then });
const go = (then: LeaveStep['then']): LeaveStep => ({ ask: false, then });

describe('leaving a page through the drawer', () => {
  // The row tuple is label, running state, target, expected steps. Staying on the same page
  // expects no question, even with a drive or request running.
  test.each<[string, Running, PageKey, LeaveStep[]]>([
    [
      'driving, to options',
      { page: 'driver', driverRecord: true },
      'options',
      [ask({ page: 'options', pageLeft: 'driver' })],
    ],
    ['driving, to maps', { page: 'driver', driverRecord: true }, 'maps', [ask({ page: 'maps' })]],
    [
      'driving, to driver',
      { page: 'driver', driverRecord: true },
      'driver',
      [go({ page: 'driver' })],
    ],
    [
      'not driving, to options',
      { page: 'driver', driverRecord: false },
      'options',
      [go({ page: 'options', pageLeft: 'driver' })],
    ],
    [
      'not driving, to driver',
      { page: 'driver', driverRecord: false },
      'driver',
      [go({ page: 'driver' })],
    ],
    [
      'not driving, to maps',
      { page: 'driver', driverRecord: false },
      'maps',
      [go({ page: 'maps' })],
    ],
    [
      'a live request, to options',
      { page: 'maps', ownRequests: ['K'] },
      'options',
      [ask({ page: 'options', pageLeft: 'maps', requestKey: 'K' })],
    ],
    [
      'a live request, to driver',
      { page: 'maps', ownRequests: ['K'] },
      'driver',
      [ask({ page: 'driver', requestKey: 'K' })],
    ],
    [
      'a live request, to maps',
      { page: 'maps', ownRequests: ['K'] },
      'maps',
      [go({ page: 'maps' })],
    ],
    [
      'two live requests, to driver',
      { page: 'maps', ownRequests: ['K1', 'K2'] },
      'driver',
      [ask({ page: 'driver', requestKey: 'K1' }), ask({ page: 'driver', requestKey: 'K2' })],
    ],
    [
      'no request, to options',
      { page: 'maps', ownRequests: [] },
      'options',
      [go({ page: 'options', pageLeft: 'maps' })],
    ],
    ['no request, to maps', { page: 'maps', ownRequests: [] }, 'maps', [go({ page: 'maps' })]],
    [
      'no request, to driver',
      { page: 'maps', ownRequests: [] },
      'driver',
      [go({ page: 'driver' })],
    ],
    ['options, to driver', { page: 'options' }, 'driver', [go({ page: 'driver' })]],
    ['options, to maps', { page: 'options' }, 'maps', [go({ page: 'maps' })]],
    ['options, to options', { page: 'options' }, 'options', [go({ page: 'options' })]],
  ])('%s', (_label, running, target, steps) => {
    // Compares the whole array, so the number and order of steps count too: requests K1 and K2
    // must give two questions in that order.
    expect(leaveSteps(running, target)).toEqual(steps);
  });
});
