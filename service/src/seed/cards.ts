import type { DB } from '../db/index';
import type { SeedIds } from './core';

/** Two more cards for the demo account, in other designs, one of them without a position yet. */
export function seedCards(db: DB, ids: SeedIds): void {
  const email = db.prepare('SELECT email FROM users WHERE id = ?').pluck().get(ids.demo) as string;
  const add = db.prepare(`INSERT INTO tarjetas (owner_id, alias, puesto, servicios, email, tel1, pre_tel1, tel2, pre_tel2, wptel, pre_wptel,
      webpage, frase, classx, diseno, show_dir, lat, lng, cname)
    VALUES (@owner, @alias, @puesto, @servicios, @email, @tel1, '506', @tel2, '506', @wptel, '506', @webpage, @frase, @cls, @design, 1, @lat, @lng, '')`);
  add.run({
    owner: ids.demo, alias: 'Talleres', puesto: 'Instructora de ilustración', servicios: 'Talleres para niños|Cursos en línea|Charlas',
    email, tel1: '88001122', tel2: '22334455', wptel: '88001122', webpage: 'https://talleres.zirezaru.test', frase: 'Aprender dibujando',
    cls: ids.classes[5], design: ids.designs[1], lat: '9.9355', lng: '-84.0783',
  });
  add.run({
    owner: ids.demo, alias: 'Eventos', puesto: 'Fotógrafa de eventos', servicios: 'Bodas|Conferencias|Retratos|Álbumes',
    email, tel1: '88001122', tel2: '', wptel: '', webpage: '', frase: 'Momentos que se quedan',
    cls: ids.classes[7], design: ids.designs[2], lat: '', lng: '',
  });
}
