// Un mensaje en un grupo abierto de 1.000 personas con su aparato registrado: cuánto tarda el
// servidor en entregar las 999 cargas al transporte (el de pruebas) y cuántos documentos lee por
// el camino (deben ser unos pocos, no uno por destinatario).
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Almacen } from '../servidor/documentos/almacen';
import { Nucleo } from '../servidor/documentos/nucleo';
import { TransportePrueba, HOST_PRUEBAS } from '../servidor/avisos/avisos';
import { avisosDelServidor } from '../servidor/avisos/servidor';
import type { Configuracion } from '../servidor/configuracion';
import { prepararSet } from '../comun/documentos/escritura';
import { imprimirTabla } from './tabla';

process.env.TAVIRO_PRUEBAS = '1';
const N = 1000;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-avisos-'));
const almacen = new Almacen(dir);
const nucleo = new Nucleo(almacen);
const avisos = avisosDelServidor({ nucleo, config: { datos: dir } as Configuracion });
const t = avisos.transporte as TransportePrueba;

await nucleo.escribir(null, [prepararSet('empresas/acme', { nombre: 'Acme' }, false)]);
for (let i = 0; i < N; i += 250) {
  const es = [];
  // Una de cada diez apaga los mensajes: se filtra sin leer su ficha aparte.
  for (let j = i; j < i + 250; j++) es.push(prepararSet(`empresas/acme/usuarios/u${j}`, { nombre: `Persona ${j}`, activo: true, ...(j % 10 === 9 ? { prefsNotif: { mensajes: false } } : {}) }, false));
  await nucleo.escribir(null, es);
}
await nucleo.escribir(null, [prepararSet('empresas/acme/chats/todos', { titulo: 'Todos', esGrupo: true, abierto: true }, false)]);
const clave = () => ({ p256dh: crypto.createECDH('prime256v1').generateKeys().toString('base64url'), auth: crypto.randomBytes(16).toString('base64url') });
for (let j = 0; j < N; j++) avisos.registrarAparato(`u${j}`, 'movil', { endpoint: `https://${HOST_PRUEBAS}/u${j}`, keys: clave() }, 1);

// Un primer mensaje calienta las cachés (fichas, consultas); el segundo es el que se mide.
const mensaje = (id: string) => nucleo.escribir(null, [prepararSet(`empresas/acme/chats/todos/mensajes/${id}`, { texto: 'Hola a todos', autorUid: 'u0', autorNombre: 'Persona 0', ts: Date.now() }, false)]);
await mensaje('m0');
await avisos.entregados();
t.enviados.length = 0;

let lecturas = 0;
const leer = almacen.leer.bind(almacen);
almacen.leer = (ruta: string) => {
  lecturas++;
  return leer(ruta);
};
const t0 = performance.now();
await mensaje('m1');
await avisos.entregados();
const ms = performance.now() - t0;
almacen.leer = leer;

imprimirTabla(
  ['Medida', 'Valor', 'Objetivo'],
  [
    [`Cargas entregadas al transporte (de ${N - 1} destinatarios)`, t.enviados.length, Math.round((N - 1) * 0.9)],
    ['Del mensaje a la última carga entregada (ms)', ms, '< 200'],
    ['Documentos leídos uno a uno durante el envío', lecturas, 'pocos, no uno por destinatario'],
  ],
);
nucleo.cerrar();
almacen.cerrar();
fs.rmSync(dir, { recursive: true, force: true });
