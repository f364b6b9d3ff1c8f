// @vitest-environment node
// Lo que escriben el servidor y las órdenes de operador es solo de su dueño, con umask 022 y en
// carpetas hechas antes en 0755: cada carpeta en 0700 y cada archivo en 0600 (la base, su WAL y su
// SHM, el buzón, lo subido, el pid, las claves de avisos y de IA, también las que quedaron de antes),
// y lo mismo en el archivo de exportar, en lo importado y en una copia. Y lo que dicen copia con el
// disco lleno, con un solo archivo, y una base que es de otro usuario.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ejecutarAdmin } from '../admin';
import { arrancarProcesoServidor, type ProcesoServidor } from '../pruebas/proceso';
import { llamarPublica } from '../pruebas/correo';
import { ordenTraslado } from '../traslado/orden';
import { textoDueno } from '../documentos/comprobar-base';
import { anotarPid, copiarDatos, restaurarDatos, textoCopiaHecha } from './copia';
import { clavesVapid } from '../avisos/avisos';
import { ordenIA } from '../ia/ajustes';
import { Almacen } from '../documentos/almacen';
import { Nucleo } from '../documentos/nucleo';
import { datosDeNucleo } from '../documentos/datos-admin';

const base = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-modos-'));
const datos = path.join(base, 'datos');
let srv: ProcesoServidor | undefined;
let umask: number;

/** Cada carpeta y archivo bajo `raiz` (ella incluida) cuyo modo no es 0700 / 0600. */
function ajenos(raiz: string): string[] {
  const r: string[] = [];
  const mirar = (f: string) => {
    const st = fs.statSync(f);
    const modo = st.mode & 0o777;
    if (modo !== (st.isDirectory() ? 0o700 : 0o600)) r.push(`${path.relative(base, f) || '.'} ${modo.toString(8)}`);
  };
  mirar(raiz);
  if (fs.statSync(raiz).isDirectory()) for (const n of fs.readdirSync(raiz, { recursive: true, encoding: 'utf8' })) mirar(path.join(raiz, n));
  return r;
}

const hechaEn0755 = (d: string) => {
  fs.mkdirSync(d, { recursive: true });
  fs.chmodSync(d, 0o755);
  return d;
};

beforeAll(async () => {
  umask = process.umask(0o022);
  // La carpeta de datos y su buzón, hechos a mano antes de arrancar (como los deja un mkdir).
  hechaEn0755(path.join(datos, 'buzon'));
  fs.chmodSync(datos, 0o755);
  srv = await arrancarProcesoServidor(datos);
  const { uid } = await ejecutarAdmin(datos, ['crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1']);
  const { token } = (await (await fetch(`${srv.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) })).json()) as { token: string };
  const subida = await fetch(`${srv.direccion}/v0/b/taviro-local/o?name=${encodeURIComponent(`usuarios/${uid}/nota.bin`)}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token}` },
    body: new Blob([new Uint8Array(1000).fill(7)]),
  });
  expect(subida.status).toBe(200);
  // Su ficha nombra lo subido: así viaja con la empresa.
  const { downloadTokens } = (await subida.json()) as { downloadTokens: string };
  const almacen = new Almacen(datos);
  const nucleo = new Nucleo(almacen);
  try {
    const url = `${srv.direccion}/v0/b/taviro-local/o/${encodeURIComponent(`usuarios/${uid}/nota.bin`)}?alt=media&token=${downloadTokens}`;
    await datosDeNucleo(nucleo).lote().update(`empresas/e1/usuarios/${uid}`, { fotoUrl: url }).commit();
  } finally {
    nucleo.cerrar();
    almacen.cerrar();
  }
  expect(await llamarPublica(srv.direccion, 'enviarCodigoCorreo', { correo: 'caro@t.es', proposito: 'alta' })).toMatchObject({ enviado: true });
}, 60_000);

afterAll(async () => {
  process.umask(umask);
  if (srv && srv.proceso.exitCode === null) {
    srv.proceso.kill('SIGTERM');
    await new Promise((ok) => srv!.proceso.once('exit', ok));
  }
  fs.rmSync(base, { recursive: true, force: true });
});

describe('solo para su dueño, con umask 022', () => {
  it.each<[string, () => Promise<string>]>([
    ['la carpeta de datos del servidor en marcha: la base, su WAL y su SHM, el buzón, lo subido, el pid', async () => {
      expect(fs.readdirSync(path.join(datos, 'buzon')).some((f) => f.endsWith('.eml'))).toBe(true);
      for (const f of ['taviro.db', 'taviro.db-wal', 'taviro.db-shm', 'servidor.pid', 'vapid.json']) expect(fs.existsSync(path.join(datos, f)), f).toBe(true);
      return datos;
    }],
    ['copia en una carpeta hecha antes en 0755', async () => {
      const d = hechaEn0755(path.join(base, 'copia'));
      await copiarDatos(datos, d);
      return d;
    }],
    ['restaurar una copia de antes (con archivos en 0644)', async () => {
      const copia = path.join(base, 'copia');
      for (const n of fs.readdirSync(copia, { recursive: true, encoding: 'utf8' })) if (fs.statSync(path.join(copia, n)).isFile()) fs.chmodSync(path.join(copia, n), 0o644);
      const d = path.join(base, 'restaurada');
      restaurarDatos(d, copia);
      return d;
    }],
    ['el archivo de exportar', async () => {
      const f = path.join(base, 'e1.traslado.gz');
      await ordenTraslado(null, ['exportar', '--empresa', 'e1', '--salida', f], { TAVIRO_DATOS: datos });
      return f;
    }],
    ['importar en una carpeta nueva', async () => {
      const d = path.join(base, 'importada');
      await ordenTraslado(null, ['importar', path.join(base, 'e1.traslado.gz'), '--origen', 'https://chat.e1.mx'], { TAVIRO_DATOS: d });
      expect(fs.readdirSync(path.join(d, 'archivos', 'objetos'), { recursive: true }).length).toBeGreaterThan(0);
      return d;
    }],
    ['las claves de avisos, el pid y los ajustes de IA que quedaron de antes en 0644, en una carpeta hecha en 0755', async () => {
      const d = hechaEn0755(path.join(base, 'de-antes'));
      fs.writeFileSync(path.join(d, 'vapid.json'), JSON.stringify(clavesVapid(path.join(base, 'claves-nuevas'))), { mode: 0o644 });
      fs.writeFileSync(path.join(d, 'servidor.pid'), '999999999\n', { mode: 0o644 });
      for (const f of ['vapid.json', 'servidor.pid']) fs.chmodSync(path.join(d, f), 0o644);
      fs.rmSync(path.join(base, 'claves-nuevas'), { recursive: true });
      clavesVapid(d);
      anotarPid(d);
      ordenIA(d, { url: 'https://ia.e1.mx/v1', modelo: 'm' }, { TAVIRO_IA_CLAVE: 'sk-secreta' });
      expect(fs.readdirSync(d).sort()).toEqual(['ia.json', 'servidor.pid', 'vapid.json']);
      return d;
    }],
    ['una orden de operador en una carpeta nueva', async () => {
      const d = path.join(base, 'nueva');
      await ejecutarAdmin(d, ['crear-empresa', '--empresa', 'e2', '--nombre', 'E2', '--email', 'eva@t.es', '--clave', 'secreto1']);
      return d;
    }],
  ])('%s', async (_, hacer) => {
    expect(ajenos(await hacer())).toEqual([]);
  }, 60_000);
});

describe('copia: lo que dice', () => {
  it.each<[string, () => string]>([
    ['en una carpeta nueva', () => path.join(base, 'llena-nueva')],
    ['en una carpeta hecha antes', () => hechaEn0755(path.join(base, 'llena-hecha'))],
  ])('con el disco lleno %s: una línea que dice qué hacer, y nada a medias', async (_, destino) => {
    const d = destino();
    const existia = fs.existsSync(d);
    const copiar = fs.copyFileSync;
    let n = 0;
    const espia = vi.spyOn(fs, 'copyFileSync').mockImplementation((de, a, m) => {
      if (++n === 2) throw Object.assign(new Error(`ENOSPC: no space left on device, copyfile '${String(de)}' -> '${String(a)}'`), { code: 'ENOSPC' });
      copiar(de, a, m);
    });
    try {
      const e = await copiarDatos(datos, d).then(() => null, (err: unknown) => err as Error);
      expect(e?.message).toBe(`No queda espacio en el disco para la copia en ${d}: se quitó lo copiado a medias. Libera espacio (o elige una carpeta en otro disco) y repite «npm run admin -- copia DESTINO».`);
    } finally {
      espia.mockRestore();
    }
    expect(n).toBe(2);
    if (existia) expect(fs.readdirSync(d)).toEqual([]);
    else expect(fs.existsSync(d)).toBe(false);
  });

  it.each([
    [1, 'y 1 archivo.'],
    [2, 'y 2 archivos.'],
    [0, 'y 0 archivos.'],
  ])('con %i archivos: «%s»', (archivos, texto) => {
    expect(textoCopiaHecha({ destino: '/copias/hoy', archivos, bytesBase: 4096 })).toBe(`Copia hecha en /copias/hoy: la base (4096 bytes) ${texto} Se restaura con «npm run admin -- restaurar /copias/hoy».`);
  });
});

describe('una base de otro usuario', () => {
  it.each<[string, Parameters<typeof textoDueno>[2], RegExp]>([
    ['de otro usuario con nombre', { uid: 1001, nombre: 'taviro' }, /^\/srv\/datos es del usuario taviro \(uid 1001\) y este proceso corre como ana \(uid 1000\)\. Arranca el servidor \(y las órdenes de operador\) como ese usuario \(«sudo -u taviro npm start»\) o dale la carpeta a este: «sudo chown -R ana \/srv\/datos»\.$/],
    ['de un uid sin nombre', { uid: 1234, nombre: null }, /es del usuario el uid 1234 .*«sudo -u #1234 npm start»/],
    ['del mismo usuario, sin permiso', { uid: 1000, nombre: 'ana' }, /^es de este mismo usuario, ana \(uid 1000\), pero sin permiso: «chmod u\+rwx \/srv\/datos» y «chmod u\+rw \/srv\/datos\/taviro\.db»\.$/],
  ])('%s: dice quién debe correrlo o cómo arreglarlo', (_, suyo, texto) => {
    expect(textoDueno('/srv/datos', '/srv/datos', suyo, { uid: 1000, nombre: 'ana' })).toMatch(texto);
  });
});
