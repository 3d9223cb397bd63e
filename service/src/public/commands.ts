import type { Command, CommandContext } from '../commands/types';
import { CommandError, int } from '../commands/types';
import { renewCode } from './codes';

/** One of the user's own personal cards (the ones the card list shows), or a 404 like a missing one. */
async function ownPersonalCard(c: CommandContext): Promise<number> {
  const id = int(c.field('t'));
  const ok = id !== null && !!(await c.kdb.selectFrom('tarjetas').select('id').where('id', '=', id).where('owner_id', '=', c.userId).where('empresa_id', '=', 0).executeTakeFirst());
  if (!ok) throw new CommandError(404, 'no such card');
  return id!;
}

/** What the card list offers around each card: a new public address, and the directory choice. */
export const publicCardCommands: Record<string, Command> = {
  NuevaDireccionTarjeta: {
    token: 'i',
    async run(c) {
      await renewCode(c.kdb, await ownPersonalCard(c));
      return { resultado: 1 };
    },
  },

  DirectorioTarjeta: {
    token: 'i',
    async run(c) {
      const show = c.field('showDir');
      if (show !== '0' && show !== '1') throw new CommandError(400, 'showDir must be 0 or 1');
      await c.kdb.updateTable('tarjetas').set({ show_dir: Number(show) }).where('id', '=', await ownPersonalCard(c)).execute();
      return { resultado: 1 };
    },
  },
};
