// @vitest-environment node
// Una importación cortada de verdad (la orden en su propio proceso, matada con SIGKILL en cada fase:
// con los archivos preparados, a mitad de ponerlos en su sitio, recién confirmada la base y ya sin
// diario) la termina o la deshace la siguiente orden `importar` del mismo archivo, que dice lo que
// hizo; y la carpeta queda igual que tras una importación que no se cortó. Su gemelo: la misma
// parada seguida (SIGUSR2), que acaba bien. La parada de pruebas espera a una señal, no a un tiempo.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ejecutarAdmin } from '../admin';
import { Sesiones } from '../acceso/sesion';
import { AlmacenArchivos } from '../archivos/archivos';
import { Almacen } from '../documentos/almacen';
import { datosDeNucleo } from '../documentos/datos-admin';
import { Nucleo } from '../documentos/nucleo';
import { huella } from '../pruebas/traslado';
import { dichoAntes, exportarDeCarpeta } from './servidor';
import { ordenTraslado } from './orden';
import { avisoImportacionCortada } from './restos';

const raiz = path.resolve(import.meta.dirname, '../..');
const CLAVE = 'secreto1';
const ORIGEN = 'https://chat.acme.mx';
const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-cortada-'));
afterAll(() => fs.rmSync(base, { recursive: true, force: true }));

async function conAlmacen<T>(dir: string, f: (a: Almacen, n: Nucleo) => T | Promise<T>): Promise<T> {
  const a = new Almacen(dir);
  const n = new Nucleo(a);
  try {
    return await f(a, n);
  } finally {
    n.cerrar();
    a.cerrar();
  }
}

/** Cada archivo guardado con su modo y su contenido (de los metadatos, sin la hora en que se escribieron). */
function archivosDe(d: string): string {
  const carpetaArchivos = path.join(d, 'archivos');
  if (!fs.existsSync(carpetaArchivos)) return '';
  return huella(carpetaArchivos)
    .split('\n')
    .map((l) => {
      const [nombre, modo] = l.split(' ');
      if (!nombre!.endsWith('.json')) return l;
      const { creado: _, ...meta } = JSON.parse(fs.readFileSync(path.join(carpetaArchivos, nombre!), 'utf8')) as Record<string, unknown>;
      return `${nombre} ${modo} ${JSON.stringify(meta)}`;
    })
    .join('\n');
}

/** Lo que deja una importación en la carpeta: la base (sin lo que el propio servidor escribe de sí), los archivos y los restos. */
const estado = (d: string) =>
  conAlmacen(d, (a) => ({
    docs: a.sentencia("SELECT ruta, datos FROM docs WHERE ruta NOT LIKE 'config/%' AND ruta NOT LIKE 'sistema/%' ORDER BY ruta").all(),
    cuentas: a.sentencia('SELECT uid, email, hash FROM cuentas ORDER BY uid').all(),
    agenda: a.sentencia('SELECT uid, ruta, ranura, proximo FROM agenda ORDER BY uid, ruta, ranura').all(),
    marcas: a.sentencia("SELECT k FROM meta WHERE k LIKE 'traslado_importando:%'").all(),
    archivos: archivosDe(d),
    restos: fs.readdirSync(d).filter((n) => n.startsWith('importando-')),
  }));

type Fase = 'preparada' | 'moviendo' | 'confirmada' | 'recogiendo';

/**
 * `importar` en su propio proceso, parado en `fase`: cuando dice que llegó, recibe `senal` (SIGKILL
 * lo corta ahí; SIGUSR2 lo deja seguir). Devuelve su código de salida y lo que escribió.
 */
function importarParado(datos: string, archivo: string, fase: Fase, senal: 'SIGKILL' | 'SIGUSR2'): Promise<{ codigo: number | null; salida: string; error: string }> {
  const p = spawn(process.execPath, ['--import', 'tsx', path.join(raiz, 'servidor/admin.ts'), 'importar', archivo, '--origen', ORIGEN], {
    cwd: raiz,
    env: { ...process.env, TAVIRO_DATOS: datos, TAVIRO_PRUEBAS: '1', TAVIRO_PRUEBAS_PARADA_IMPORTAR: fase },
  });
  let salida = '';
  let error = '';
  p.stdout.on('data', (b: Buffer) => (salida += b.toString()));
  p.stderr.on('data', (b: Buffer) => {
    error += b.toString();
    if (error.includes(`Parada de pruebas: ${fase}\n`) && !p.killed) p.kill(senal);
  });
  return new Promise((ok) => p.once('exit', (codigo) => ok({ codigo, salida, error })));
}

describe('una importación cortada en cualquier punto', () => {
  let archivo: string;
  let destino: string;
  let limpia: Awaited<ReturnType<typeof estado>>;
  let informeLimpio: unknown;

  beforeAll(async () => {
    // Acme, con cuatro archivos en su chat: dos quedan puestos y dos en el temporal a mitad de moverlos.
    const casa = path.join(base, 'casa');
    const ana = (await ejecutarAdmin(casa, ['crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.mx'], { TAVIRO_CLAVE: CLAVE })).uid;
    const guardados: { ruta: string; token: string }[] = [];
    for (let i = 0; i < 4; i++) {
      guardados.push(await new AlmacenArchivos(casa).guardar(`empresas/acme/chats/c1/acta${i}.pdf`, Readable.from([Buffer.alloc(10_000 + i, i)]) as never, 1 << 20, { contentDisposition: null, subidoPor: ana }, () => 'application/pdf'));
    }
    await conAlmacen(casa, async (_, n) => {
      let l = datosDeNucleo(n).lote().set('empresas/acme/chats/c1', { titulo: 'Ventas', esGrupo: true, miembros: [ana] });
      for (const [i, m] of guardados.entries()) l = l.set(`empresas/acme/chats/c1/mensajes/m${i}`, { tipo: 'archivo', url: `http://127.0.0.1:1/v0/b/taviro-local/o/${encodeURIComponent(m.ruta)}?alt=media&token=${m.token}`, autorUid: ana });
      await l.commit();
    });
    archivo = path.join(base, 'acme.gz');
    await exportarDeCarpeta(casa, 'acme', archivo);
    // El destino ya tiene otra empresa con su archivo: nada de lo suyo se toca.
    destino = path.join(base, 'destino');
    const olga = (await ejecutarAdmin(destino, ['crear-empresa', '--empresa', 'globex', '--nombre', 'Globex', '--email', 'olga@globex.mx'], { TAVIRO_CLAVE: 'otra-clave' })).uid;
    await new AlmacenArchivos(destino).guardar('empresas/globex/plan.txt', Readable.from([Buffer.from('el plan')]) as never, 1 << 20, { contentDisposition: null, subidoPor: olga }, () => 'text/plain');
    // La importación que no se cortó: a esto tiene que llegar cada caso.
    const d = copia('limpia');
    informeLimpio = (await ordenTraslado(null, ['importar', archivo, '--origen', ORIGEN], { TAVIRO_DATOS: d })).resultado.cuentas;
    limpia = await estado(d);
    expect(limpia.docs.length).toBeGreaterThan(5);
    expect(limpia.restos).toEqual([]);
  }, 120_000);

  let n = 0;
  const copia = (nombre: string) => {
    const d = path.join(base, `${nombre}-${++n}`);
    fs.cpSync(destino, d, { recursive: true });
    return d;
  };

  // Lo que dice la siguiente orden de cada corte, y lo que quedó tras él.
  const PID = String.raw`\(pid \d+\)`;
  it.each<[Fase, RegExp, (e: Awaited<ReturnType<typeof estado>>) => void]>([
    [
      'preparada',
      new RegExp(`Aviso: Una importación se cortó ${PID} antes de poner nada en su sitio: no entró nada de ella, y se barrió su carpeta de preparación \\(importando-\\d+\\.tmp\\)\n`),
      (e) => expect(e.archivos).not.toContain('acme'),
    ],
    [
      'moviendo',
      new RegExp(`Aviso: Una importación de la empresa acme se cortó ${PID} antes de guardarse en la base: no entró nada de ella, y se quitaron los 2 archivos que ya había puesto en su sitio y su carpeta de preparación\n`),
      // Lo que veía quien operaba: archivos ya en su sitio y ni un documento ni una cuenta de acme.
      (e) => {
        expect(e.archivos.match(/acta\d\.pdf /g)).toHaveLength(2);
        expect(e.docs.filter((d) => (d as { ruta: string }).ruta.startsWith('empresas/acme'))).toEqual([]);
      },
    ],
    [
      'confirmada',
      new RegExp(`Aviso: La importación de la empresa acme que se cortó ${PID} ya se había guardado entera: solo quedaba barrer sus restos \\(importando-\\d+\\.diario, importando-\\d+\\.tmp\\), y se barrieron\n`),
      (e) => expect(e.marcas).toHaveLength(1),
    ],
    ['recogiendo', new RegExp(`Aviso: La importación de la empresa acme que se cortó ${PID} ya se había guardado entera: solo quedaba barrer sus restos \\(importando-\\d+\\.tmp\\), y se barrieron\n`), (e) => expect(e.restos).toEqual([expect.stringMatching(/^importando-\d+\.tmp$/)])],
  ])('matada con SIGKILL en «%s», la siguiente importar del mismo archivo la termina o la deshace y lo dice', async (fase, dice, cortada) => {
    const d = copia(fase);
    const r = await importarParado(d, archivo, fase, 'SIGKILL');
    expect(r.codigo).toBeNull();
    expect(r.salida).toBe('');
    cortada(await estado(d));
    // El servidor que arranque entre medias lo dice, con cómo acabarla.
    expect(avisoImportacionCortada(d)).toMatch(/^En .* quedan restos de una importación que se cortó \(importando-\d+\.(diario|tmp)(, importando-\d+\.tmp)?\): .*vuelve a correr «npm run admin -- importar ARCHIVO --origen URL»/);
    const otra = await ordenTraslado(null, ['importar', archivo, '--origen', ORIGEN], { TAVIRO_DATOS: d });
    expect(otra.texto).toMatch(/^Empresa acme importada de /);
    expect(`${otra.texto}\n`).toMatch(dice);
    expect(otra.resultado.cuentas).toEqual(informeLimpio);
    expect(await estado(d)).toEqual(limpia);
    expect((await conAlmacen(d, (a) => new Sesiones(a).comprobarClave('ana@acme.mx', CLAVE))).uid).toBeTruthy();
    // Y ya no queda nada que barrer: otra vez, la empresa ya está.
    await expect(ordenTraslado(null, ['importar', archivo, '--origen', ORIGEN], { TAVIRO_DATOS: d })).rejects.toThrow(/^La empresa acme ya existe en .*: no se importa encima\. No se importó nada/);
  }, 90_000);

  it('cortada a mitad de mover, la siguiente orden con otro archivo (que no existe) la deshace igual y dice las dos cosas', async () => {
    const d = copia('otra-orden');
    await importarParado(d, archivo, 'moviendo', 'SIGKILL');
    const e = await ordenTraslado(null, ['importar', path.join(base, 'no-esta.gz'), '--origen', ORIGEN], { TAVIRO_DATOS: d }).then(() => null, (err: unknown) => err);
    expect((e as Error).message).toMatch(/^No existe el archivo .*no-esta\.gz\. No se importó nada: los datos quedan como estaban\.$/);
    expect(dichoAntes(e).map((a) => a.texto)).toEqual([expect.stringMatching(/^Una importación de la empresa acme se cortó \(pid \d+\) antes de guardarse en la base: no entró nada de ella, y se quitaron los 2 archivos/)]);
    const quedo = await estado(d);
    expect(quedo.archivos).not.toContain('acme');
    expect(quedo.restos).toEqual([]);
    expect(quedo.docs.filter((x) => (x as { ruta: string }).ruta.startsWith('empresas/acme'))).toEqual([]);
  }, 90_000);

  // Tras reiniciar la máquina o el contenedor, el pid de la orden muerta puede ser ya el de otro
  // proceso vivo: no por eso se da la importación por viva (antes se saltaba y la siguiente decía
  // que «pisaría un archivo», que no era verdad). Su gemelo, el corte en «moviendo» de arriba.
  it('cortada a mitad de mover y con su pid ahora de otro proceso vivo, la siguiente importar la deshace y lo dice', async () => {
    const d = copia('pid-reutilizado');
    await importarParado(d, archivo, 'moviendo', 'SIGKILL');
    const otro = spawn('sleep', ['60']);
    try {
      for (const f of fs.readdirSync(d).filter((n) => n.startsWith('importando-'))) fs.renameSync(path.join(d, f), path.join(d, f.replace(/^importando-\d+/, `importando-${otro.pid}`)));
      const otra = await ordenTraslado(null, ['importar', archivo, '--origen', ORIGEN], { TAVIRO_DATOS: d });
      expect(otra.texto).toContain(`Aviso: Una importación de la empresa acme se cortó (pid ${otro.pid}) antes de guardarse en la base: no entró nada de ella, y se quitaron los 2 archivos`);
      expect(await estado(d)).toEqual(limpia);
    } finally {
      otro.kill('SIGKILL');
    }
  }, 90_000);

  it.each<Fase>(['preparada', 'moviendo', 'confirmada', 'recogiendo'])('parada en «%s» y seguida, acaba bien', async (fase) => {
    const d = copia(`${fase}-seguida`);
    const r = await importarParado(d, archivo, fase, 'SIGUSR2');
    expect(r.error).toBe(`Parada de pruebas: ${fase}\n`);
    expect(r.codigo).toBe(0);
    expect(r.salida).toMatch(/^Empresa acme importada de /);
    expect(r.salida).not.toContain('se cortó');
    expect(await estado(d)).toEqual(limpia);
    expect(avisoImportacionCortada(d)).toBeNull();
  }, 90_000);
});
