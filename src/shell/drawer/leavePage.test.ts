import { leaveSteps, type LeaveStep, type Running } from './leavePage';

const ask = (then: LeaveStep['then']): LeaveStep => ({ ask: true, then });
const go = (then: LeaveStep['then']): LeaveStep => ({ ask: false, then });

describe('leaving a page through the drawer', () => {
  test.each<[string, Running, 'driver' | 'maps' | 'profile', LeaveStep[]]>([
    [
      'driving, to profile',
      { page: 'driver', driverRecord: true },
      'profile',
      [ask({ kind: 'profiel', pageLeft: 'driver' })],
    ],
    ['driving, to maps', { page: 'driver', driverRecord: true }, 'maps', [ask({ kind: 'reizen' })]],
    [
      'driving, to driver',
      { page: 'driver', driverRecord: true },
      'driver',
      [go({ kind: 'bestuurder' })],
    ],
    [
      'not driving, to profile',
      { page: 'driver', driverRecord: false },
      'profile',
      [go({ kind: 'profiel', pageLeft: 'driver' })],
    ],
    [
      'not driving, to driver',
      { page: 'driver', driverRecord: false },
      'driver',
      [go({ kind: 'bestuurder' })],
    ],
    [
      'not driving, to maps',
      { page: 'driver', driverRecord: false },
      'maps',
      [go({ kind: 'reizen' })],
    ],
    [
      'a live request, to profile',
      { page: 'maps', ownRequests: ['K'] },
      'profile',
      [ask({ kind: 'profiel', pageLeft: 'maps', requestKey: 'K' })],
    ],
    [
      'a live request, to driver',
      { page: 'maps', ownRequests: ['K'] },
      'driver',
      [ask({ kind: 'bestuurder', requestKey: 'K' })],
    ],
    [
      'a live request, to maps',
      { page: 'maps', ownRequests: ['K'] },
      'maps',
      [go({ kind: 'reizen' })],
    ],
    [
      'two live requests, to driver',
      { page: 'maps', ownRequests: ['K1', 'K2'] },
      'driver',
      [
        ask({ kind: 'bestuurder', requestKey: 'K1' }),
        ask({ kind: 'bestuurder', requestKey: 'K2' }),
      ],
    ],
    [
      'no request, to profile',
      { page: 'maps', ownRequests: [] },
      'profile',
      [go({ kind: 'profiel', pageLeft: 'maps' })],
    ],
    ['no request, to maps', { page: 'maps', ownRequests: [] }, 'maps', [go({ kind: 'reizen' })]],
    [
      'no request, to driver',
      { page: 'maps', ownRequests: [] },
      'driver',
      [go({ kind: 'bestuurder' })],
    ],
    ['options, to driver', { page: 'options' }, 'driver', [go({ kind: 'bestuurder' })]],
    ['options, to maps', { page: 'options' }, 'maps', [go({ kind: 'reizen' })]],
    ['options, to profile', { page: 'options' }, 'profile', [go({ kind: 'profiel' })]],
  ])('%s', (_label, running, target, steps) => {
    expect(leaveSteps(running, target)).toEqual(steps);
  });
});
