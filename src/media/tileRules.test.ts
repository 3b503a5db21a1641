// The voice tile's rules as tables: its length, the progress fraction, the caption and when a
// press starts the clip again.
import { restartsFromStart, voiceCaption, voiceLengthMs, voiceProgress } from './tileRules';

// A player length of 0 means it is not known yet, so the descriptor's figure is used, or 0 without
// one.
test.each([
  [4_000, 3_900, 4_000],
  [0, 3_900, 3_900],
  [0, undefined, 0],
  [1_500, undefined, 1_500],
])('length: player %p ms, descriptor %p ms gives %p ms', (player, descriptor, expected) => {
  expect(voiceLengthMs(player, descriptor)).toBe(expected);
});

// 4 300 of 4 000 ms would be 1.075 and is held at 1; a length of 0 gives 0 instead of a division
// by zero.
test.each([
  [0, 4_000, 0],
  [1_000, 4_000, 0.25],
  [4_000, 4_000, 1],
  [4_300, 4_000, 1],
  [500, 0, 0],
])('progress: at %p ms of %p ms is %p', (position, length, expected) => {
  expect(voiceProgress(position, length)).toBe(expected);
});

// While playing, position 0 is shown as it is; when stopped at 0, the descriptor's length appears
// instead.
test.each([
  [false, 0, 61_500, '1:01'],
  [false, 0, undefined, '0:00'],
  [false, 0, 0, '0:00'],
  [true, 0, 61_500, '0:00'],
  [true, 9_999, 61_500, '0:09'],
  [false, 12_300, 61_500, '0:12'],
  [false, 75_000, undefined, '1:15'],
])('caption: playing %p at %p ms, descriptor %p ms shows %p', (playing, at, descriptor, text) => {
  expect(voiceCaption(playing, at, descriptor)).toBe(text);
});

// At 3 950 ms exactly 50 are left, which still restarts; at 3 940 there are 60.
test.each([
  [true, 1_000, 4_000, true],
  [false, 3_950, 4_000, true],
  [false, 4_000, 4_000, true],
  [false, 3_940, 4_000, false],
  [false, 0, 4_000, false],
  [false, 0, 0, false],
])('restart: finished %p at %p ms of %p ms gives %p', (finished, at, length, expected) => {
  expect(restartsFromStart(finished, at, length)).toBe(expected);
});
