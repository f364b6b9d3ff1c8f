// @vitest-environment node
// Los aparatos de push y los dueños de sus extremos: solo las funciones los leen y escriben, ni
// siquiera la persona dueña (la suscripción lleva el secreto con que se cifran sus avisos).
import { describe, it } from 'vitest';
import { comprobar, type Caso } from './ambos';
import type { Datos } from './evaluador/firestore';

/**
 * One push subscription shared by the seed documents and the write cases. The update case spreads
 * it and replaces just `endpoint`, so that field is the whole difference being judged.
 */
const aparato = { endpoint: 'https://fcm.googleapis.com/fcm/send/x', p256dh: 'P', auth: 'A', build: 1, creado: 1 };
/**
 * Ana has an admin ficha, so her denials cannot be put down to a missing role. The collection
 * query needs `aparatos/ana` to exist: the own server's verdict is an `every` over the documents
 * found, which is true for an empty list.
 */
const docs: Record<string, Datos> = {
  'empresas/acme/usuarios/ana': { uid: 'ana', rol: 'admin', nombre: 'Ana' },
  'aparatos/ana': { lista: { movil: aparato } },
  'aparatosExtremos/h1': { uid: 'ana', aparato: 'movil' },
};

/**
 * Each case expects `ok: false` and sets no `nube`, so both tables must refuse. Creations target
 * `aparatos/beto` and `h2`, absent from `docs`, because `juzgar` throws when the operation does
 * not match existence.
 */
const casos: Caso[] = [
  { nombre: 'la dueña no lee sus aparatos', quien: 'ana', op: 'leer', ruta: 'aparatos/ana', ok: false },
  { nombre: 'otra cuenta no lee los aparatos de Ana', quien: 'beto', op: 'leer', ruta: 'aparatos/ana', ok: false },
  { nombre: 'sin sesión no se leen aparatos', quien: null, op: 'leer', ruta: 'aparatos/ana', ok: false },
  { nombre: 'nadie recorre la colección de aparatos', quien: 'ana', op: 'consultar', ruta: 'aparatos', ok: false },
  { nombre: 'nadie lee el dueño de un extremo', quien: 'ana', op: 'leer', ruta: 'aparatosExtremos/h1', ok: false },
  { nombre: 'la dueña no cambia la suscripción de su aparato', quien: 'ana', op: 'actualizar', ruta: 'aparatos/ana', datos: { lista: { movil: { ...aparato, endpoint: 'https://fcm.googleapis.com/fcm/send/y' } } }, ok: false },
  { nombre: 'nadie se pone aparatos a mano', quien: 'beto', op: 'crear', ruta: 'aparatos/beto', datos: { lista: { web: aparato } }, ok: false },
  { nombre: 'nadie se queda con el extremo de otra', quien: 'beto', op: 'actualizar', ruta: 'aparatosExtremos/h1', datos: { uid: 'beto', aparato: 'web' }, ok: false },
  { nombre: 'nadie crea el dueño de un extremo', quien: 'beto', op: 'crear', ruta: 'aparatosExtremos/h2', datos: { uid: 'beto', aparato: 'web' }, ok: false },
  { nombre: 'la dueña no borra sus aparatos a mano', quien: 'ana', op: 'borrar', ruta: 'aparatos/ana', ok: false },
  { nombre: 'nadie borra el dueño de un extremo', quien: 'ana', op: 'borrar', ruta: 'aparatosExtremos/h1', ok: false },
];

describe('aparatos de push: solo las funciones', () => {
  // The tuple puts the name first for `%s`; `docs` can be shared because `juzgar` applies writes
  // to a copy.
  it.each(casos.map((c) => [c.nombre, c] as const))('%s', (_n, c) => comprobar(docs, c));
});
