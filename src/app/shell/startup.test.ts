import { TestBed } from '@angular/core/testing';
import { AccountService } from '../steam/account.service';
import { LibraryDatabase } from '../store/library-database';
import { ErrorRecorder } from './error-recorder';
import { Startup } from './startup';

afterEach(() => vi.restoreAllMocks());

describe('Startup', () => {
  it('installs the error recorder before restoring the account state', async () => {
    const order: string[] = [];
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => void order.push('recorder'));
    const restore = TestBed.inject(AccountService).restore.bind(TestBed.inject(AccountService));
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockImplementation(async () => {
      order.push('accounts');
      await restore();
    });
    await TestBed.inject(LibraryDatabase).accounts.put({ steamId64: '76561198000000001', personaName: 'P', addedAt: 1 });
    await TestBed.inject(Startup).run();
    expect(order).toEqual(['recorder', 'accounts']);
    expect(TestBed.inject(AccountService).linked()).toBe(true);
  });

  it('writes a failed start-up to the console and goes on', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(ErrorRecorder), 'install').mockImplementation(() => undefined);
    vi.spyOn(TestBed.inject(AccountService), 'restore').mockRejectedValue(new Error('store is gone'));
    await expect(TestBed.inject(Startup).run()).resolves.toBeUndefined();
    expect(error).toHaveBeenCalledWith('Start-up failed', new Error('store is gone'));
  });
});
