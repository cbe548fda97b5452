// The phone lines of the bench, run in this order against one dev service and one browser profile.
// A line is a module whose default export is { name, run(ctx) → rows }; add one with one import here.
import start from './lines/start.mjs';
import swipes from './lines/swipes.mjs';
import flick from './lines/flick.mjs';
import drama from './lines/drama.mjs';
import data from './lines/data.mjs';
import heap from './lines/heap.mjs';
import cmaf from './lines/cmaf.mjs';

export const lines = [start, swipes, flick, drama, data, heap, cmaf];
