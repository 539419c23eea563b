import type { Cdp } from './cdp.js';

export interface WindowControl {
  /** Answers the new state: true when the window is now full screen. */
  toggleFullscreen(): Promise<boolean>;
}

interface TargetInfo {
  targetId: string;
  type: string;
}

async function windowId(cdp: Cdp): Promise<number> {
  const { targetInfos } = await cdp.send<{ targetInfos: TargetInfo[] }>('Target.getTargets');
  const page = targetInfos.find((target) => target.type === 'page');
  if (!page) throw new Error('The browser has no app window open');
  const { windowId } = await cdp.send<{ windowId: number }>('Browser.getWindowForTarget', { targetId: page.targetId });
  return windowId;
}

export function cdpWindowControl(cdp: Cdp): WindowControl {
  return {
    async toggleFullscreen() {
      const id = await windowId(cdp);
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
