// @vitest-environment node
// La orden de operador por el mismo camino sobre la carpeta del servidor propio y sobre Firestore:
// la empresa con su @, la ficha con el puesto entero (id, nombre y nivel) y la membresía.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { ejecutarAdmin, ejecutarOrden, listarBuzon, separarProyecto, USO_ORDENES, type CuentasOperador } from './admin';
import { cartaDeCodigo, textoSmsDeCodigo } from './acceso/comun';
import { crearCartero } from './acceso/correo';
import { crearMensajero } from './acceso/codigos-telefono';
import { Almacen } from './documentos/almacen';
import { datosDeNucleo } from './documentos/datos-admin';
import { bancoFirestore, type BancoDatos } from './pruebas/datos';
import { Nucleo } from './documentos/nucleo';
import type { DatosFuncion } from './documentos/datos';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from './pruebas/disco-pequeno';

/**
 * The surface that both test stores offer, so one set of tests can run an order and then read back
 * the documents it wrote. A document's path is the same in both, such as empresas/acme.
 */
interface Banco {
  orden(...args: string[]): Promise<{ uid: string; handle?: string }>;
  leer(ruta: string): Promise<Record<string, unknown> | null>;
  parar(): Promise<void>;
}

/**
 * Runs against a real temporary folder. An order receives just the folder path, and each read
 * opens its own store over that folder, so what a test sees has gone through disk and not through
 * objects shared with the order.
 */
function local(): Banco {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-admin-'));
  const conDatos = async <T>(f: (d: DatosFuncion) => Promise<T>) => {
    const almacen = new Almacen(dir);
    const nucleo = new Nucleo(almacen);
    try {
      // The await matters: returning the bare promise would let the finally block close the store
      // while the read was still pending.
      return await f(datosDeNucleo(nucleo));
    } finally {
      // The core is built on the store, so it closes first. Being in finally, both closings also
      // happen when the read throws, before the folder is removed.
      nucleo.cerrar();
      almacen.cerrar();
    }
  };
  return {
    orden: (...args) => ejecutarAdmin(dir, args, { TAVIRO_CLAVE: 'secreto1' }),
    leer: (ruta) => conDatos(async (d) => (await d.leer(ruta)).datos as Record<string, unknown> | null),
    parar: async () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/**
 * The documents live in the Firestore test bank, while accounts are simulated in memory, because
 * ejecutarOrden takes them through a separate CuentasOperador.
 */
async function nube(): Promise<Banco> {
  const b: BancoDatos = await bancoFirestore();
  const cuentas = new Map<string, string>();
  const operador: CuentasOperador = {
    porCorreo: async (email) => (cuentas.has(email) ? { uid: cuentas.get(email)!, nombre: null } : null),
    crear: async (email) => {
      // Accounts are not removed from the map, so size + 1 gives uid_1, uid_2 and so on without
      // repeats as long as each email is created once.
      const uid = `uid_${cuentas.size + 1}`;
      cuentas.set(email, uid);
      return uid;
    },
  };
  return {
    orden: (...args) => ejecutarOrden(b.datos, operador, args, { TAVIRO_CLAVE: 'secreto1' }),
    leer: async (ruta) => (await b.datos.leer(ruta)).datos as Record<string, unknown> | null,
    parar: () => b.parar(),
  };
}

// Each row brings a factory and not a ready store: it is called inside the first test. The tests
// of a row share that store and run in order, so the second one needs the company acme left by the
// first and fails if run alone.
describe.each([
  ['la carpeta de datos', async () => local()],
  ['Firestore', nube],
])('la orden de operador sobre %s', (_n, crear) => {
  let b: Banco;
  // The optional call covers a factory that failed: b would still be undefined, and a second error
  // here would add noise to the real one.
  afterAll(() => b?.parar());

  it('crea la empresa con su @, su administradora en el puesto de partida y la membresía', async () => {
    b = await crear();
    const r = await b.orden('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme Logística', '--email', 'ana@acme.com', '--nombre-admin', 'Ana');
    // The handle comes from the name and not from the id: «Acme Logística» loses its capitals, its
    // space and its accent and becomes acmelogistica, although the company id is acme.
    expect(r.handle).toBe('acmelogistica');
    expect(await b.leer('empresas/acme')).toMatchObject({ nombre: 'Acme Logística', creadorUid: r.uid, handle: 'acmelogistica' });
    expect(await b.leer('handles/acmelogistica')).toMatchObject({ refId: 'acme', tipo: 'empresa', nombre: 'Acme Logística' });
    // Role and level are separate data: the administrator has rol admin but nivel 1, the same
    // level a plain member gets in the next test, because the level comes from the position.
    expect(await b.leer(`empresas/acme/usuarios/${r.uid}`)).toMatchObject({ rol: 'admin', activo: true, nombre: 'Ana', puestoId: 'equipo', puesto: 'Equipo', nivel: 1 });
    expect(await b.leer(`membresias/${r.uid}`)).toMatchObject({ empresas: [{ id: 'acme', nombre: 'Acme Logística' }], ultima: 'acme' });
    // The id is what must be unique here: the name and the email are both new, and the order is
    // still rejected.
    await expect(b.orden('crear-empresa', '--empresa', 'acme', '--nombre', 'Otra', '--email', 'otra@acme.com')).rejects.toThrow('La empresa acme ya existe');
    // Otra empresa con el mismo nombre se queda con el siguiente @ libre.
    expect((await b.orden('crear-empresa', '--empresa', 'acme2', '--nombre', 'Acme Logística', '--email', 'ana@acme.com')).handle).toBe('acmelogistica1');
  });

  it('agrega a un miembro en un puesto nuevo y le cambia de puesto, con el nivel del puesto', async () => {
    // Neither the position nor the account exists yet, so this one order has to create both. The
    // position id is derived from its name: «Ventas Norte» is stored under ventas-norte.
    const beto = await b.orden('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com', '--nombre', 'Beto', '--puesto', 'Ventas Norte');
    expect(await b.leer('empresas/acme/puestos/ventas-norte')).toMatchObject({ nombre: 'Ventas Norte', nivel: 1 });
    // Without --rol the stored role is member, in English, while the option on the command line is
    // written miembro.
    expect(await b.leer(`empresas/acme/usuarios/${beto.uid}`)).toMatchObject({ rol: 'member', puestoId: 'ventas-norte', puesto: 'Ventas Norte', nivel: 1, area: '' });
    // Queda como su última: al entrar, la app abre en la empresa que le añadieron aunque antes usara otra.
    expect(await b.leer(`membresias/${beto.uid}`)).toMatchObject({ ultima: 'acme' });
    await expect(b.orden('agregar-miembro', '--empresa', 'acme', '--email', 'beto@acme.com')).rejects.toThrow('beto@acme.com ya es miembro de acme');
    await expect(b.orden('agregar-miembro', '--empresa', 'nada', '--email', 'caro@acme.com')).rejects.toThrow('La empresa nada no existe');
    await expect(b.orden('agregar-miembro', '--empresa', 'acme', '--email', 'caro@acme.com', '--rol', 'jefe')).rejects.toThrow('--rol debe ser miembro o admin');
    // The lower-case word has to find the starting position by its id. The check that follows
    // expects the name «Equipo», which would read «equipo» if a new position had been made from
    // the argument.
    await b.orden('asignar-puesto', '--empresa', 'acme', '--email', 'beto@acme.com', '--puesto', 'equipo');
    expect(await b.leer(`empresas/acme/usuarios/${beto.uid}`)).toMatchObject({ puestoId: 'equipo', puesto: 'Equipo', nivel: 1 });
    await expect(b.orden('asignar-puesto', '--empresa', 'acme', '--email', 'nadie@acme.com', '--puesto', 'Ventas')).rejects.toThrow('nadie@acme.com no es miembro de acme');
  });
});

describe('--proyecto', () => {
  // Each row holds the arguments and the expected split. The option and its value leave the list
  // together, so the rest has the same shape with or without a project, and a missing option gives
  // null and not an empty text.
  it.each([
    [['crear-empresa', '--empresa', 'x'], { proyecto: null, resto: ['crear-empresa', '--empresa', 'x'] }],
    [['--proyecto', 'mi-proyecto', 'crear-empresa', '--empresa', 'x'], { proyecto: 'mi-proyecto', resto: ['crear-empresa', '--empresa', 'x'] }],
  ])('%j', (argv, esperado) => expect(separarProyecto(argv)).toEqual(esperado));

  // The extra brackets are needed: it.each spreads each row into parameters, so the argument list
  // must be wrapped to arrive whole. The rows cover an option with no value and an id with
  // capitals and an underscore, both answered with the same message.
  it.each([[['--proyecto']], [['--proyecto', 'MAL_ID', 'crear-empresa']]])('%j se rechaza', (argv) => {
    expect(() => separarProyecto(argv)).toThrow('--proyecto debe ser el id de un proyecto de Firebase (minúsculas, cifras y guiones)');
  });
});

describe('buzon', () => {
  it('cada correo y SMS guardado dice el código que lleva dentro; los que no llevan ninguno, «—»', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-buzon-'));
    try {
      // A folder that does not exist gets an explanation instead of an exception, and a different
      // one from that of a mailbox that exists but is empty, checked just below.
      expect(listarBuzon(path.join(dir, 'nueva'))).toMatch(/^Aún no hay buzón en .*nueva: el servidor no ha guardado ningún correo ni SMS todavía\.$/);
      fs.mkdirSync(path.join(dir, 'buzon'));
      expect(listarBuzon(dir)).toBe('El buzón está vacío.');
      // The code starts with zero on purpose: it must be listed as 042137, so treating it as a
      // number would lose a digit and fail the test.
      await crearCartero(dir, {}).enviar({ para: 'ana@acme.com', ...cartaDeCodigo('alta', '042137') });
      await crearMensajero(dir, {}).enviar('+525512345678', textoSmsDeCodigo('900001'));
      // The link ends in seven digits, which must not be mistaken for a code: the third line is
      // expected to show «—» in that column.
      await crearCartero(dir, {}).enviar({ para: 'beto@acme.com', asunto: 'Te invitan a Acme', texto: 'Únete en https://taviro.app/unirse/acme-1234567\n' });
      const lineas = listarBuzon(dir).split('\n');
      expect(lineas).toHaveLength(3);
      // The columns are separated by tabs: recipient, subject, code and file, after a first column
      // that is not checked. The lines keep the order in which the messages were sent.
      expect(lineas[0]).toMatch(/\tana@acme\.com\tConfirma tu correo en Taviro\tcódigo 042137\t.*\.eml$/);
      expect(lineas[1]).toMatch(/\t\+525512345678\tSMS de Taviro\tcódigo 900001\t/);
      expect(lineas[2]).toMatch(/\tbeto@acme\.com\tTe invitan a Acme\t—\t/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('la orden de operador desde la terminal', () => {
  const raiz = path.resolve(import.meta.dirname, '..');
  // Starts a real process with the same Node and blocks until it ends. TAVIRO_DATOS comes after
  // the spread of process.env, so it overrides any value in the environment and the orders stay in
  // the test folder. If the 30 seconds run out, status is null and the comparison with an exit
  // code fails.
  const correr = (args: string[], datos: string) =>
    spawnSync(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/admin.ts'), ...args], {
      cwd: raiz,
      env: { ...process.env, TAVIRO_DATOS: datos, TAVIRO_CLAVE: 'secreto1' },
      encoding: 'utf8',
      timeout: 30_000,
    });
  // Shared by the tests of this block, which keep apart by using different subfolders of it.
  const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-orden-'));
  afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

  it.each<[string, string[], number, RegExp]>([
    ['sin argumentos', [], 1, /^Uso: npm run admin -- ORDEN/],
    ['--help', ['--help'], 0, /^Uso: npm run admin -- ORDEN/],
    ['una orden desconocida', ['borrar-todo'], 1, /^Orden desconocida: borrar-todo\.\n\nUso:/],
    ['un id de empresa con mayúsculas y espacios', ['crear-empresa', '--empresa', 'Mala Empresa!', '--nombre', 'M', '--email', 'm@t.es'], 1, /^--empresa debe ser un id en minúsculas, cifras y guiones \(p\. ej\. acme o mi-empresa\): «Mala Empresa!» no vale$/],
    ['una contraseña de menos de 6 caracteres', ['crear-empresa', '--empresa', 'corta', '--nombre', 'C', '--email', 'c@t.es', '--clave', '12345'], 1, /^La contraseña debe tener al menos 6 caracteres$/],
    ['copia sobre un proyecto de Firebase', ['--proyecto', 'demo-x', 'copia', path.join(os.tmpdir(), 'nada')], 1, /^copia y restaurar son de la carpeta de datos del servidor propio\. En Firebase/],
    ['un rol que no existe', ['agregar-miembro', '--empresa', 'acme', '--email', 'caro@t.es', '--rol', 'jefe'], 1, /^--rol debe ser miembro o admin$/],
  ])('%s', (_n, args, codigo, texto) => {
    const r = correr(args, path.join(base, 'datos'));
    expect(r.status).toBe(codigo);
    // A successful order is read from stdout and a failed one from stderr, with stdout as a
    // fallback when stderr is empty.
    const salida = (codigo === 0 ? r.stdout : r.stderr || r.stdout).trim();
    expect(salida).toMatch(texto);
    // Operator mistakes must end in a readable message: a line break followed by an indented «at»
    // would be a stack trace.
    expect(salida).not.toMatch(/\n\s+at /);
    // La ayuda lista cada orden con su línea.
    if (/Uso:/.test(salida)) for (const [orden] of USO_ORDENES) expect(salida).toMatch(new RegExp(`\\n  ${orden} +\\S`));
  }, 40_000);

  it('la ayuda muestra --origen como parte de importar; exportar de una carpeta sin datos no la crea', () => {
    expect(correr(['--help'], path.join(base, 'datos')).stdout).toMatch(/\n {2}importar +ARCHIVO --origen URL \[--unir-cuentas CORREO,…\]/);
    // Two levels are missing, so the later check on the parent folder proves that not even an
    // intermediate directory was created.
    const datos = path.join(base, 'sin-datos', 'datos');
    const r = correr(['exportar', '--empresa', 'acme', '--salida', path.join(base, 'acme.gz')], datos);
    expect(r.status).toBe(1);
    expect(r.stderr.trim()).toBe(`No hay datos de Taviro en ${datos} (no tiene taviro.db): exportar lee la carpeta de TAVIRO_DATOS (por omisión ./datos); di cuál con TAVIRO_DATOS=/ruta/de/los/datos. No se creó nada.`);
    expect(fs.existsSync(path.join(base, 'sin-datos'))).toBe(false);
    expect(fs.existsSync(path.join(base, 'acme.gz'))).toBe(false);
  }, 60_000);

  // Como root: la carpeta de datos en un tmpfs lleno del todo; con sitio, la misma orden pasa.
  it.runIf(process.getuid?.() === 0)('con el disco de datos lleno, una línea que dice qué liberar; con sitio, la orden pasa', async () => {
    const disco = montarDiscoPequeno('24m', 'taviro-orden-lleno-')!;
    try {
      const datos = path.join(disco, 'datos');
      // The company is created while there is still room, so the next failure can come from
      // writing the member and not from a missing company.
      expect(correr(['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es'], datos).status).toBe(0);
      const relleno = llenarDisco(disco);
      const r = correr(['agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es'], datos);
      expect([r.status, r.stderr.trim()]).toEqual([1, `La orden no se pudo completar: el disco de la carpeta de datos (${datos}) está lleno. Libera espacio en él y vuelve a lanzarla.`]);
      fs.rmSync(relleno);
      expect(correr(['agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es'], datos).status).toBe(0);
    } finally {
      await desmontarDiscoPequeno(disco);
    }
  }, 90_000);

  it('antes del primer arranque crea la carpeta de datos como npm start; acepta --rol miembro', () => {
    const datos = path.join(base, 'nunca-arrancada', 'datos');
    const r = correr(['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@t.es'], datos);
    // Checked before the exit code so that, if the order fails, the test report shows its message
    // and not just a number.
    expect(r.stderr).toBe('');
    expect(r.status).toBe(0);
    expect(fs.existsSync(path.join(datos, 'taviro.db'))).toBe(true);
    expect(correr(['agregar-miembro', '--empresa', 'acme', '--email', 'beto@t.es', '--rol', 'miembro'], datos).status).toBe(0);
  }, 60_000);
});
