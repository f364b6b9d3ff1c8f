// @vitest-environment node
// Una subida se confirma solo con cada byte en el disco. Con el disco casi lleno (un tmpfs de
// 20 MiB de verdad, como root), cada subida con 200 está entera, byte a byte, y mide lo que dicen
// sus metadatos; las demás se niegan con el texto del disco lleno sin dejar nada. Y con un disco
// que falla a mitad (la costura de apertura del almacén), lo mismo para cada paso: escribir, una
// escritura que no avanza, volcar, cerrar y un archivo que no mide lo escrito.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { AlmacenArchivos } from './archivos';
import { MiB } from './reglas';
import { abrirArchivoNuevo, type ManijaArchivo } from './salida';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';
import { desmontarDiscoPequeno, llenarDisco, montarDiscoPequeno } from '../pruebas/disco-pequeno';

const LLENO = 'El almacenamiento del servidor está lleno. Avisa al administrador de la empresa';
const KiB = 1024;

const disco = montarDiscoPequeno('20m', 'taviro-casi-lleno-');
if (!disco) console.warn('Sin permiso para montar un tmpfs: el disco casi lleno de verdad no se prueba aquí; sí el disco que falla a mitad.');

/** Lo que queda a medias de una subida bajo una carpeta: temporales del cuerpo o de los metadatos. */
function temporales(dir: string): string[] {
  try {
    return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => /\.subiendo-|\.tmp$/.test(f));
  } catch {
    return [];
  }
}

describe.runIf(disco)('con el disco de datos casi lleno (tmpfs de 20 MiB)', () => {
  let s: ServidorCompleto;
  let token: string;
  let uid: string;
  const errores: string[] = [];

  beforeAll(async () => {
    const datos = path.join(disco!, 'datos');
    fs.mkdirSync(datos);
    s = await arrancarServidorCompleto({ datos });
    uid = (await s.admin('crear-empresa', '--empresa', 'e1', '--nombre', 'E', '--email', 'ana@t.es', '--clave', 'secreto1')).uid;
    token = await s.entrar('ana@t.es');
  }, 60_000);
  beforeEach(() => void vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errores.push(a.map(String).join(' '))));
  afterAll(async () => {
    await s?.servidor.cerrar();
    if (disco) await desmontarDiscoPequeno(disco);
  });

  const url = () => `${s.servidor.direccion}/v0/b/taviro-local/o`;
  const subir = async (ruta: string, cuerpo: Buffer) => {
    const r = await fetch(`${url()}?name=${encodeURIComponent(ruta)}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/octet-stream', Authorization: `Bearer ${token}` },
      body: new Blob([new Uint8Array(cuerpo)]),
    });
    return { estado: r.status, cuerpo: (await r.json()) as { size?: string; downloadTokens?: string; error?: { code: number; message: string } } };
  };
  /** Lo guardado de una ruta: el objeto en disco, lo que dicen sus metadatos y lo que se descarga. */
  const guardado = async (ruta: string) => {
    const objeto = fs.readFileSync(path.join(s.datos, 'archivos', 'objetos', ...ruta.split('/')));
    const meta = (await (await fetch(`${url()}/${encodeURIComponent(ruta)}`, { headers: { Authorization: `Bearer ${token}` } })).json()) as { size: string; downloadTokens: string };
    const bajada = await fetch(`${url()}/${encodeURIComponent(ruta)}?alt=media&token=${meta.downloadTokens}`, { headers: { Authorization: `Bearer ${token}` } });
    return { objeto, tamano: Number(meta.size), bajado: Buffer.from(await bajada.arrayBuffer()) };
  };

  it('cada subida de 256 KiB con 200 está entera (objeto, metadatos y descarga); las demás, 507 sin dejar nada', async () => {
    let k = 0;
    const cuerpos = new Map<string, Buffer>();
    const nueva = () => {
      const ruta = `usuarios/${uid}/f-${k++}.bin`;
      cuerpos.set(ruta, crypto.randomBytes(256 * KiB));
      return ruta;
    };
    // Gemelo: con sitio, entera.
    const primera = nueva();
    expect((await subir(primera, cuerpos.get(primera)!)).estado).toBe(200);
    const g = await guardado(primera);
    expect([g.objeto.length, g.tamano]).toEqual([256 * KiB, 256 * KiB]);
    expect(g.objeto.equals(cuerpos.get(primera)!) && g.bajado.equals(cuerpos.get(primera)!)).toBe(true);

    const aceptadas: string[] = [primera];
    const negadas: { estado: number; mensaje?: string }[] = [];
    for (const holgura of [40 * KiB, 300 * KiB, 900 * KiB]) {
      const relleno = llenarDisco(disco!, holgura);
      try {
        // De dos en dos, hasta que ya no entra ninguna.
        for (let vuelta = 0; vuelta < 8; vuelta++) {
          const rutas = [nueva(), nueva()];
          const r = await Promise.all(rutas.map((ruta) => subir(ruta, cuerpos.get(ruta)!)));
          r.forEach((x, i) => (x.estado === 200 ? aceptadas.push(rutas[i]!) : negadas.push({ estado: x.estado, mensaje: x.cuerpo.error?.message })));
          if (r.every((x) => x.estado !== 200)) break;
        }
        expect(temporales(path.join(s.datos, 'archivos'))).toEqual([]);
      } finally {
        fs.rmSync(relleno);
      }
    }
    // Entrar con el disco lleno del todo no tumba nada ni saca una pila: como mucho, una línea; si
    // no cupo, se dice como el de las subidas.
    const relleno = llenarDisco(disco!, 0);
    try {
      const r = await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email: 'ana@t.es', clave: 'secreto1' }) });
      expect([200, 507]).toContain(r.status);
      if (r.status === 507) expect(((await r.json()) as { error: { mensaje: string } }).error.mensaje).toBe(LLENO);
    } finally {
      fs.rmSync(relleno);
    }
    expect(negadas.length).toBeGreaterThan(0);
    expect(negadas).toEqual(negadas.map(() => ({ estado: 507, mensaje: LLENO })));
    for (const ruta of aceptadas) {
      const x = await guardado(ruta);
      expect([ruta, x.objeto.length, x.tamano, x.bajado.length]).toEqual([ruta, 256 * KiB, 256 * KiB, 256 * KiB]);
      expect(x.objeto.equals(cuerpos.get(ruta)!) && x.bajado.equals(cuerpos.get(ruta)!)).toBe(true);
    }
    // De lo negado no queda ni el objeto ni sus metadatos.
    const objetos = fs.readdirSync(path.join(s.datos, 'archivos', 'objetos', 'usuarios', uid)).sort();
    expect(objetos).toEqual(aceptadas.map((r) => r.split('/').at(-1)).sort());
    // Al operador, líneas en español y sin pila.
    expect(errores.length).toBeGreaterThan(0);
    for (const l of errores) {
      expect(l).not.toMatch(/\n\s+at |SqliteError|code: '/);
      expect(l).toMatch(/^(Disco lleno: |No se pudo hacer el punto de control del WAL )/);
    }
  }, 120_000);
});

/** Un disco que deja escribir `cabe` bytes de verdad y después falla como se le pida. */
type Falla = 'escribir' | 'no avanza' | 'volcar' | 'cerrar' | 'mide menos' | null;
function discoQueFalla(falla: Falla, { cabe = 100 * KiB, porEscritura = Infinity } = {}) {
  return async (ruta: string): Promise<ManijaArchivo> => {
    const real = await abrirArchivoNuevo(ruta);
    let escritos = 0;
    return {
      async writev(trozos) {
        const todo = Buffer.concat(trozos);
        let n = Math.min(todo.length, porEscritura);
        if (falla === 'escribir' || falla === 'no avanza') {
          if (escritos >= cabe) {
            if (falla === 'no avanza') return { bytesWritten: 0 };
            throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
          }
          n = Math.min(n, cabe - escritos);
        }
        const r = await real.writev([todo.subarray(0, n)]);
        escritos += r.bytesWritten;
        return r;
      },
      async datasync() {
        if (falla === 'volcar') throw Object.assign(new Error('EIO: i/o error, fdatasync'), { code: 'EIO' });
        await real.datasync();
      },
      async stat() {
        const st = await real.stat();
        return { size: falla === 'mide menos' ? st.size - 4096 : st.size };
      },
      async close() {
        await real.close();
        if (falla === 'cerrar') throw Object.assign(new Error('ENOSPC: no space left on device, close'), { code: 'ENOSPC' });
      },
    };
  };
}

describe('con un disco que falla a mitad', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-falla-'));
  const errores: string[] = [];
  beforeEach(() => {
    errores.length = 0;
    vi.spyOn(console, 'error').mockImplementation((...a: unknown[]) => void errores.push(a.map(String).join(' ')));
  });
  afterAll(() => {
    fs.rmSync(dir, { recursive: true, force: true });
  });
  let k = 0;

  it.each<[string, Falla, { cabe?: number; porEscritura?: number }, RegExp | null]>([
    ['con sitio (gemela)', null, {}, null],
    ['con escrituras cortas de 1000 bytes (gemela)', null, { porEscritura: 1000 }, null],
    ['sin sitio a mitad de escribir', 'escribir', {}, /^Disco lleno: no se pudo guardar un archivo subido\./],
    ['con escrituras cortas hasta quedarse sin sitio', 'escribir', { porEscritura: 3000 }, /^Disco lleno: /],
    ['con una escritura que no avanza', 'no avanza', {}, /^Disco lleno: /],
    ['al volcar (fdatasync)', 'volcar', {}, /^No se pudo guardar un archivo subido: el disco falló al escribirlo \(EIO\)\. No se confirmó la subida\.$/],
    ['al cerrar', 'cerrar', {}, /^Disco lleno: /],
    ['con el archivo midiendo menos de lo escrito', 'mide menos', {}, /^Disco lleno: /],
  ])('%s', async (_n, falla, opciones, linea) => {
    const almacen = new AlmacenArchivos(dir, { abrir: discoQueFalla(falla, opciones) });
    const cuerpo = crypto.randomBytes(600 * KiB);
    const ruta = `usuarios/ana/f-${k++}.bin`;
    // Trozos como los de la red, para que la cola y las escrituras se crucen.
    const trozos = Array.from({ length: Math.ceil(cuerpo.length / (16 * KiB)) }, (_, i) => cuerpo.subarray(i * 16 * KiB, (i + 1) * 16 * KiB));
    const r = almacen.guardar(ruta, Readable.from(trozos) as unknown as http.IncomingMessage, 10 * MiB, { contentDisposition: null }, () => 'application/octet-stream');
    if (!linea) {
      const meta = await r;
      expect(meta.tamano).toBe(cuerpo.length);
      expect(fs.readFileSync(almacen.rutaObjeto(ruta)).equals(cuerpo)).toBe(true);
      expect(almacen.leerMeta(ruta)?.tamano).toBe(cuerpo.length);
      expect(errores).toEqual([]);
    } else {
      await expect(r).rejects.toMatchObject({ estado: 507, message: LLENO });
      expect(fs.existsSync(almacen.rutaObjeto(ruta))).toBe(false);
      expect(almacen.leerMeta(ruta)).toBeNull();
      expect(temporales(dir)).toEqual([]);
      // «Disco lleno» sale como mucho una vez por minuto: la primera fila lo dice, las demás callan.
      expect(errores.length).toBe(falla === 'volcar' ? 1 : errores.length && 1);
      for (const l of errores) expect(l).toMatch(linea);
    }
  });
});
