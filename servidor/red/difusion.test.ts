// @vitest-environment node
// La difusión por sockets reales: los marcos hechos una vez y escritos tal cual en cada conexión
// llegan enteros con cualquier largo (cabecera de 7, 16 y 64 bits) y sin cortar la conexión.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { consultaDeJson } from '../../comun/documentos/consulta';
import { prepararDelete, prepararSet } from '../../comun/documentos/escritura';
import { codificarPeticion, decodificarServidor, peticion, type MensajeServidor } from '../../comun/documentos/protocolo';
import { decodificarMapaRaiz, type Json } from '../../comun/documentos/valores';
import { arrancarServidorCompleto, type ServidorCompleto } from '../pruebas/extensiones';

let s: ServidorCompleto;

// Con los sockets en el servidor y en sus procesos de sockets: los marcos pasan por ellos tal cual.
describe.each([0, 2])('con %i procesos de sockets', (bombas) => {
  beforeAll(async () => {
    s = await arrancarServidorCompleto({ bombas });
    await s.admin('crear-empresa', '--empresa', 'acme', '--nombre', 'Acme', '--email', 'ana@acme.com', '--clave', 'secreto1');
    for (const e of ['bea', 'carlos', 'dani']) await s.admin('agregar-miembro', '--empresa', 'acme', '--email', `${e}@acme.com`, '--clave', 'secreto1');
  });
  afterAll(async () => {
    await s.parar();
  });

  /** Un socket del protocolo sin reconexión: si un marco llega mal, la conexión se cae y la prueba lo ve. */
  async function socket(email: string) {
    const ws = new WebSocket(`${s.servidor.direccion.replace('http', 'ws')}/api/documentos`);
    const recibidos: MensajeServidor[] = [];
    let cerrado = false;
    ws.on('message', (b: Buffer) => recibidos.push(...decodificarServidor(b.toString('utf8'))));
    ws.on('close', () => (cerrado = true));
    ws.on('error', () => (cerrado = true));
    await new Promise((ok) => ws.once('open', ok));
    let n = 0;
    const enviar = (p: Parameters<typeof codificarPeticion>[0]) => {
      const id = `p${++n}`;
      ws.send(codificarPeticion(p, id));
      return id;
    };
    const c = {
      ws,
      recibidos,
      cerrado: () => cerrado,
      enviar,
      /** Espera un mensaje que cumpla la condición (sin esperas fijas: mira a cada mensaje que llega). */
      esperar(ok: (m: MensajeServidor) => boolean): Promise<MensajeServidor> {
        return new Promise((listo, mal) => {
          const mirar = () => {
            const m = recibidos.find(ok);
            if (m) {
              ws.off('message', alLlegar);
              clearTimeout(t);
              listo(m);
            }
          };
          const alLlegar = () => queueMicrotask(mirar);
          const t = setTimeout(() => (ws.off('message', alLlegar), mal(new Error('No llegó el mensaje esperado'))), 10_000);
          ws.on('message', alLlegar);
          mirar();
        });
      },
    };
    const id = enviar(peticion.auth(await s.entrar(email)));
    await c.esperar((m) => m.t === 'res' && m.id === id);
    return c;
  }

  const texto = (d: Json | null) => (d === null ? null : decodificarMapaRaiz(d as never).t);

  describe('difusión a varias conexiones', () => {
    it('vistas cortas, medianas y grandes llegan enteras e iguales a cada escucha, sin cortar ninguna conexión', async () => {
      const col = 'pruebas/marcos/docs';
      const escritor = await socket('ana@acme.com');
      // Una escucha por conexión: cada vista sale sola, con su marco compartido.
      const oyentes = await Promise.all(['bea', 'carlos'].map((e) => socket(`${e}@acme.com`)));
      const delDoc = await socket('dani@acme.com');
      for (const o of oyentes) o.enviar(peticion.escucharConsulta(consultaDeJson({ coleccion: col, filtros: [] })));
      delDoc.enviar(peticion.escucharDoc(`${col}/grande`));
      for (const o of [...oyentes, delDoc]) await o.esperar((m) => m.t === 'vista' && m.inicial === 1);

      // Con acentos: el largo del marco cuenta bytes, no caracteres.
      const casos = [
        ['corto', 'á'],
        ['medio', 'ñ'.repeat(400)],
        ['grande', 'é'.repeat(40_000)],
      ] as const;
      for (const [id, t] of casos) {
        const w = escritor.enviar(peticion.escribir([prepararSet(`${col}/${id}`, { t }, false)]));
        await escritor.esperar((m) => m.t === 'res' && m.id === w);
        for (const o of oyentes) {
          const m = await o.esperar((x) => x.t === 'vista' && x.docs.some((d) => d.ruta === `${col}/${id}`));
          expect(m.t === 'vista' && texto(m.docs.find((d) => d.ruta === `${col}/${id}`)!.d)).toBe(t);
        }
      }
      const m = await delDoc.esperar((x) => x.t === 'vista' && !x.inicial);
      expect(m.t === 'vista' && texto(m.docs[0]!.d)).toBe(casos[2][1]);

      // Quitar un documento es una vista muy corta; la que sigue se lee bien tras ella.
      escritor.enviar(peticion.escribir([prepararDelete(`${col}/corto`)]));
      escritor.enviar(peticion.escribir([prepararSet(`${col}/medio`, { t: 'otra' }, false)]));
      for (const o of oyentes) {
        await o.esperar((x) => x.t === 'vista' && x.docs.some((d) => d.ruta === `${col}/corto` && d.quitar === 1));
        await o.esperar((x) => x.t === 'vista' && x.docs.some((d) => d.ruta === `${col}/medio` && texto(d.d) === 'otra'));
      }
      for (const o of [escritor, ...oyentes, delDoc]) {
        expect(o.cerrado()).toBe(false);
        o.ws.close();
      }
    });

    it('quien abre una consulta que ya escucha otro recibe en su vista inicial lo escrito después de la primera', async () => {
      const col = 'pruebas/hilo/docs';
      const q = consultaDeJson({ coleccion: col, filtros: [], orden: { campo: ['n'], dir: 'asc' }, limite: 50 });
      const ana = await socket('ana@acme.com');
      const beto = await socket('bea@acme.com');
      const e1 = ana.enviar(peticion.escucharConsulta(q));
      const v1 = await ana.esperar((m) => m.t === 'vista' && m.id === e1 && m.inicial === 1);
      expect(v1.t === 'vista' && v1.docs).toEqual([]);
      for (const [n, t] of [[1, 'primera'], [2, 'segunda']] as const) {
        const w = ana.enviar(peticion.escribir([prepararSet(`${col}/r${n}`, { n, t }, false)]));
        await ana.esperar((m) => m.t === 'res' && m.id === w);
        await ana.esperar((m) => m.t === 'vista' && m.id === e1 && m.docs.some((d) => d.ruta === `${col}/r${n}`));
        // Otra escucha de la misma consulta, en otra conexión y en la misma: cada una con todo lo escrito.
        for (const [o, k] of [[beto, 'b'], [ana, 'a']] as const) {
          const e = o.enviar(peticion.escucharConsulta(q));
          const v = await o.esperar((m) => m.t === 'vista' && m.id === e && m.inicial === 1);
          expect([k, n, v.t === 'vista' && v.docs.map((d) => texto(d.d))]).toEqual([k, n, n === 1 ? ['primera'] : ['primera', 'segunda']]);
        }
      }
      for (const o of [ana, beto]) {
        expect(o.cerrado()).toBe(false);
        o.ws.close();
      }
    });
  });
});
