/*
 * Tests the step between an ad network's raw event and the app's listener. Well-formed arguments
 * must arrive as records, malformed ones must be dropped with one log line, and the records must
 * not reveal their members when turned into text. A recording listener collects each callback with
 * its arguments, and a silenced console.log collects the drops.
 */
import { deliverAdEvent } from './events';
import { AdError, OfferwallCredit, Placement } from './records';
import { recordingListener } from '../../test/recordingListener';

describe('record text forms', () => {
  it.each<[string, object, string]>([
    ['AdError', new AdError(509, 'secret detail'), '[object AdError]'],
    ['OfferwallCredit', new OfferwallCredit(1, 2, true), '[object OfferwallCredit]'],
    ['Placement', new Placement(1, 'name', 2, 'coins'), '[object Placement]'],
  ])('%s names only its kind', (_name, record, text) => {
    expect(String(record)).toBe(text);
    expect('' + record).toBe(text);
  });
});

describe('deliverAdEvent', () => {
  let log: jest.SpyInstance;
  beforeEach(() => {
    // Spying again on console.log yields the same spy; clearMocks in jest.config.js empties its
    // calls between tests, which the exact comparisons below need.
    log = jest.spyOn(console, 'log').mockImplementation(() => {});
  });

  it.each<[Parameters<typeof deliverAdEvent>[1], unknown, unknown]>([
    ['onInterstitialAdReady', undefined, undefined],
    ['onOfferwallAvailable', true, true],
    ['onRewardedVideoAvailabilityChanged', false, false],
    [
      'onInterstitialAdLoadFailed',
      { errorCode: 509, errorMessage: 'No fill', adUnitId: 'x' },
      new AdError(509, 'No fill'),
    ],
    [
      'onOfferwallAdCredited',
      { credits: 1, totalCredits: 3, totalCreditsFlag: false },
      new OfferwallCredit(1, 3, false),
    ],
    [
      'onRewardedVideoAdRewarded',
      { placementId: 2, placementName: null, rewardAmount: 5, rewardName: 'gems' },
      new Placement(2, null, 5, 'gems'),
    ],
  ])('delivers %s with a well-formed argument', (name, raw, delivered) => {
    const { listener, calls } = recordingListener();
    deliverAdEvent(listener, name, raw);
    // An undefined third column marks an event without an argument: the callback must get an empty
    // argument list, not [undefined].
    expect(calls).toEqual([[name, delivered === undefined ? [] : [delivered]]]);
    expect(log).not.toHaveBeenCalled();
  });

  // Each case breaks one check: '509' is text, 1.5 is no integer, and a missing availability is no
  // boolean. In the last one only the name 7 is at fault, since absent placement members fall back
  // to 0 or null.
  it.each<[Parameters<typeof deliverAdEvent>[1], unknown]>([
    ['onOfferwallAvailable', 'true'],
    ['onRewardedVideoAvailabilityChanged', undefined],
    ['onInterstitialAdShowFailed', { errorCode: '509', errorMessage: 'x' }],
    ['onInterstitialAdLoadFailed', null],
    ['onOfferwallAdCredited', { credits: 1.5, totalCredits: 3, totalCreditsFlag: false }],
    ['onRewardedVideoAdRewarded', { placementName: 7 }],
  ])('drops %s when its argument is of the wrong kind, and later events still arrive', (name, raw) => {
    const { listener, calls } = recordingListener();
    deliverAdEvent(listener, name, raw);
    deliverAdEvent(listener, 'onInterstitialAdClicked');
    expect(calls).toEqual([['onInterstitialAdClicked', []]]);
    expect(log.mock.calls).toEqual([[`Dropped ad event ${name}: its argument is not of the expected kind`]]);
  });
});
