import type { Command, CommandContext } from '../commands/types';
import { CommandError, int } from '../commands/types';
import { renewCode } from './codes';

/** One of the user's own personal cards (the ones the card list shows), or a 404 like a missing one. */
function ownPersonalCard(c: CommandContext): number {
  const id = int(c.field('t'));
  const ok = id !== null && !!c.db.prepare('SELECT 1 FROM tarjetas WHERE id = ? AND owner_id = ? AND empresa_id = 0').get(id, c.userId);
  if (!ok) throw new CommandError(404, 'no such card');
  return id!;
}

/** What the card list offers around each card: a new public address, and the directory choice. */
export const publicCardCommands: Record<string, Command> = {
  NuevaDireccionTarjeta: {
    token: 'i',
    run(c) {
      renewCode(c.db, ownPersonalCard(c));
      return { resultado: 1 };
    },
  },

  DirectorioTarjeta: {
    token: 'i',
    run(c) {
      const show = c.field('showDir');
      if (show !== '0' && show !== '1') throw new CommandError(400, 'showDir must be 0 or 1');
      c.db.prepare('UPDATE tarjetas SET show_dir = ? WHERE id = ?').run(Number(show), ownPersonalCard(c));
      return { resultado: 1 };
    },
  },
};
