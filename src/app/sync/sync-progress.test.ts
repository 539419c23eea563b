import { type SyncProgress, type SyncState, statusLabel } from './sync-progress';

describe('statusLabel', () => {
  it.each<[SyncState, SyncProgress | undefined, string]>([
    ['running', { stage: 'library', done: 0, total: 1 }, 'Reading your library: 0 / 1'],
    ['running', { stage: 'achievements', done: 25, total: 310 }, 'Fetching achievements: 25 / 310'],
    ['running', { stage: 'family', done: 0, total: 0 }, 'Reading the family library'],
    ['running', undefined, ''],
    ['done', { stage: 'icons', done: 250, total: 250 }, ''],
    ['idle', { stage: 'library', done: 0, total: 1 }, ''],
  ])('in state %s with %j reads "%s"', (state, progress, label) => {
    expect(statusLabel(state, progress)).toBe(label);
  });
});
