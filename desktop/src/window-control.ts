import type { Cdp } from './cdp.js';

export interface WindowControl {
  /** Answers the new state: true when the window is now full screen. */
  toggleFullscreen(): Promise<boolean>;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

async function windowId(cdp: Cdp, notThis: () => string | null): Promise<number> {
  const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
  // The sign-in window is a page too, and the newest page may come first.
  const page = targetInfos.find((target) => target.type === 'page' && target.targetId !== notThis());
  if (!page) throw new Error('The browser has no app window open');
  const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId });
  return windowId;
}

/** `loginTarget` names the sign-in window's target, which is never the app's window. */
export function cdpWindowControl(cdp: Cdp, loginTarget: () => string | null = () => null): WindowControl {
  return {
    async toggleFullscreen() {
      const id = await windowId(cdp, loginTarget);
      const { bounds } = await cdp.send<{ bounds: { windowState?: string } }>('Browser.getWindowBounds', { windowId: id });
      const windowState = bounds.windowState === 'fullscreen' ? 'normal' : 'fullscreen';
      await cdp.send('Browser.setWindowBounds', { windowId: id, bounds: { windowState } });
      return windowState === 'fullscreen';
    },
  };
}

/** Stands in when no browser window belongs to this shell, as in the test mode. */
export const noWindow: WindowControl = {
  toggleFullscreen: () => Promise.reject(new Error('Full screen needs the shell’s own browser window, and this shell runs without one')),
};
