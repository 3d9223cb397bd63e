/*
 * Adds two cards to the demo account on top of the one seedCore made, so it needs the ids that
 * function returns. Both rows spread one base object and then set their own texts, category and
 * design.
 */
import type { Kdb } from '../db/index';
import type { SeedIds } from './core';

/** Two more cards for the demo account, in other designs, one of them without a position yet. */
export async function seedCards(db: Kdb, ids: SeedIds): Promise<void> {
  const { email } = await db.selectFrom('users').select('email').where('id', '=', ids.demo).executeTakeFirstOrThrow();
  // Columns both cards share. Services are one text with | between the items.
  const base = { owner_id: ids.demo, email, pre_tel1: '506', pre_tel2: '506', pre_wptel: '506', show_dir: 1, cname: '' };
  await db.insertInto('tarjetas').values([
    {
      ...base, alias: 'Talleres', puesto: 'Instructora de ilustración', servicios: 'Talleres para niños|Cursos en línea|Charlas',
      tel1: '88001122', tel2: '22334455', wptel: '88001122', webpage: 'https://talleres.zirezaru.test', frase: 'Aprender dibujando',
      classx: ids.classes[5], diseno: ids.designs[1], lat: '9.9355', lng: '-84.0783',
    },
    {
      ...base, alias: 'Eventos', puesto: 'Fotógrafa de eventos', servicios: 'Bodas|Conferencias|Retratos|Álbumes',
      tel1: '88001122', tel2: '', wptel: '', webpage: '', frase: 'Momentos que se quedan',
      classx: ids.classes[7], diseno: ids.designs[2], lat: '', lng: '',
    },
  ]).execute();
}
