import type { DB } from '../db/index';

export interface SeedIds {
  demo: number;
  /** Other people with cards, for contacts and the directory. */
  people: number[];
  empresa: number;
  designs: number[];
  classes: number[];
}

const DESIGNS: [string, string, string, string, string][] = [
  ['Clásico azul', 'Classic blue', 'diseno0', '', 'colorazul'],
  ['Verde moderno', 'Modern green', 'diseno1', 'f1', 'colorverde'],
  ['Rojo elegante', 'Elegant red', 'diseno0', 'f2', 'colorrojo'],
  ['Azul ejecutivo', 'Executive blue', 'diseno1', 'f3', 'colorazul'],
  ['Verde natural', 'Natural green', 'diseno0', 'f4', 'colorverde'],
];

const CLASSES: [string, string, string, number][] = [
  ['Abogados', 'Lawyers', 'fa fa-balance-scale', 1],
  ['Médicos', 'Doctors', 'fa fa-user-md', 1],
  ['Restaurantes', 'Restaurants', 'fa fa-cutlery', 1],
  ['Tecnología', 'Technology', 'zmdi zmdi-laptop', 1],
  ['Construcción', 'Construction', 'fa fa-building', 1],
  ['Educación', 'Education', 'fa fa-graduation-cap', 0],
  ['Transporte', 'Transport', 'fa fa-truck', 0],
  ['Belleza', 'Beauty', 'zmdi zmdi-face', 0],
];

const PEOPLE: { email: string; name: string; apellido1: string; puesto: string; servicios: string; frase: string; cls: number; design: number; tel: string }[] = [
  { email: 'carlos.rojas@zirezaru.test', name: 'Carlos', apellido1: 'Rojas', puesto: 'Abogado corporativo', servicios: 'Contratos|Sociedades|Marcas', frase: 'Su negocio, bien protegido', cls: 0, design: 2, tel: '88112233' },
  { email: 'lucia.mora@zirezaru.test', name: 'Lucía', apellido1: 'Mora', puesto: 'Médica general', servicios: 'Consulta general|Certificados médicos', frase: 'Tu salud primero', cls: 1, design: 1, tel: '88224466' },
  { email: 'diego.vargas@zirezaru.test', name: 'Diego', apellido1: 'Vargas', puesto: 'Desarrollador web', servicios: 'Sitios web|Tiendas en línea|Apps', frase: 'Ideas que funcionan', cls: 3, design: 3, tel: '88557799' },
];

export function seedCore(db: DB, demoEmail: string, demoHash: string, otherHash: string): SeedIds {
  const designs = DESIGNS.map(([es, en, layout, bg, color]) =>
    Number(db.prepare('INSERT INTO disenos (name_es, name_en, layout, background, color) VALUES (?, ?, ?, ?, ?)').run(es, en, layout, bg, color).lastInsertRowid));
  const classes = CLASSES.map(([es, en, icon, featured], i) =>
    Number(db.prepare('INSERT INTO clasificaciones (name_es, name_en, icon, featured, position) VALUES (?, ?, ?, ?, ?)').run(es, en, icon, featured, i).lastInsertRowid));

  const addUser = db.prepare('INSERT INTO users (email, pass_hash, name, apellido1, telefono1, pais) VALUES (?, ?, ?, ?, ?, ?)');
  const addCard = db.prepare(`INSERT INTO tarjetas (owner_id, alias, puesto, servicios, email, tel1, pre_tel1, frase, classx, diseno, show_dir, lat, lng, cname)
    VALUES (@owner, @alias, @puesto, @servicios, @email, @tel, '506', @frase, @cls, @design, 1, @lat, @lng, @cname)`);

  const demo = Number(addUser.run(demoEmail, demoHash, 'Valeria', 'Montes', '88001122', 'CR').lastInsertRowid);
  addCard.run({ owner: demo, alias: 'Principal', puesto: 'Diseñadora gráfica', servicios: 'Logotipos|Identidad de marca|Ilustración', email: demoEmail, tel: '88001122', frase: 'Diseño que comunica', cls: classes[3], design: designs[0], lat: '9.9281', lng: '-84.0907', cname: 'Estudio Montes' });

  const people = PEOPLE.map((p, i) => {
    const id = Number(addUser.run(p.email, otherHash, p.name, p.apellido1, p.tel, 'CR').lastInsertRowid);
    addCard.run({ owner: id, alias: 'Principal', puesto: p.puesto, servicios: p.servicios, email: p.email, tel: p.tel, frase: p.frase, cls: classes[p.cls], design: designs[p.design], lat: String(9.93 + i * 0.002), lng: String(-84.09 - i * 0.002), cname: '' });
    return id;
  });

  const empresa = Number(db.prepare('INSERT INTO empresas (nombrecomer, razon, owner_id) VALUES (?, ?, ?)').run('Estudio Montes', 'Estudio Montes S.A.', demo).lastInsertRowid);
  db.prepare('INSERT INTO empresa_admins (empresa_id, user_id) VALUES (?, ?)').run(empresa, demo);
  return { demo, people, empresa, designs, classes };
}
