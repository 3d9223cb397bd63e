import type { LiveScreen } from '../../core/screen';
import type { PushOptions } from '../../platform/ports';

export interface PushHooks {
  /** Writes the identifier into the start-up screen's `info` field. */
  setInfo(id: string): void;
  /** Puts the login button into `botonx` (only once the language is known). */
  putLoginButton(): void;
}

/** Start of the registration: a stored identifier is reused and never refreshed. */
export async function onAppReady_reg(s: LiveScreen, hooks: PushHooks): Promise<void> {
  const regid = await s.ctx.store.get_ls('ls_regid');
  if (regid) {
    hooks.setInfo(regid);
    hooks.putLoginButton();
    return;
  }
  await Reg_Push_v2(s, hooks);
}

export function pushOptions(s: LiveScreen): PushOptions {
  return {
    android: { senderID: s.ctx.settings.PUSH_SENDER },
    ios: { alert: 'true', badge: 'true', sound: 'true' },
    browser: { vapidPublicKey: s.ctx.settings.PUSH_VAPID_PUBLIC_KEY },
  };
}

export async function Reg_Push_v2(s: LiveScreen, hooks: PushHooks): Promise<void> {
  await s.ctx.platform.push.register(pushOptions(s), (e) => {
    // An identifier that arrives after the screen was left is lost for this start.
    if (!s.alive) return;
    if (e.type === 'registration') {
      s.run('Reg_Push_v2', async () => {
        hooks.setInfo(e.value);
        await s.ctx.store.save_ls('ls_regid', e.value);
        hooks.putLoginButton();
      });
    }
    // Notifications and errors change nothing; the login works without an identifier.
  });
}
