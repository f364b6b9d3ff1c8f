// @vitest-environment node
// vaciarChat en la nube, con un Storage falso: se van los archivos de la carpeta del chat (también
// los de las respuestas de hilo); los de otro chat se quedan, porque Storage no dice quién los subió.
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Firestore } from 'firebase-admin/firestore';
import { atender, crearTopes, entornoNube, usarAlmacen, type PeticionNube } from '../../nube/funciones';
import { almacenDeBucket } from '../archivos/nube';
import { bucketFalso } from '../pruebas/almacen-nube';
import { bancoFirestore, type BancoDatos } from '../pruebas/datos';

const C = 'empresas/acme/chats/equipo';
let b: BancoDatos & { db: Firestore };
const bucket = bucketFalso({
  [`${C}/doc.pdf`]: 't1',
  [`${C}/hilo.png`]: 't2',
  'empresas/acme/chats/otro/ajeno.pdf': 't3',
});

beforeAll(async () => {
  b = await bancoFirestore();
  usarAlmacen(almacenDeBucket(bucket));
  await b.datos
    .lote()
    .set('empresas/acme', { nombre: 'Acme' })
    .set('empresas/acme/usuarios/ana', { nombre: 'Ana', rol: 'admin', activo: true })
    .set('empresas/acme/usuarios/beto', { nombre: 'Beto', rol: 'member', activo: true })
    .set(C, { esGrupo: true, titulo: 'Equipo', miembros: ['ana', 'beto'], admins: ['ana'], creadorUid: 'ana' })
    .set(`${C}/mensajes/m1`, { autorUid: 'ana', tipo: 'archivo', ruta: `${C}/doc.pdf` })
    .set(`${C}/mensajes/m1/hilo/r1`, { autorUid: 'beto', tipo: 'imagen', ruta: `${C}/hilo.png` })
    .set(`${C}/mensajes/m2`, { autorUid: 'beto', tipo: 'archivo', ruta: 'empresas/acme/chats/otro/ajeno.pdf' })
    .commit();
});
afterAll(async () => {
  usarAlmacen(null);
  await b.parar();
});

it('vaciar un chat en la nube borra los archivos de su carpeta y deja los de otro chat', async () => {
  const peticion = { data: { contexto: 'empresas/acme', chatId: 'equipo' }, auth: { uid: 'ana', token: {} } } as unknown as PeticionNube;
  // Beto no lo administra: nada cambia, tampoco en Storage.
  await expect(atender('vaciarChat', { ...peticion, auth: { uid: 'beto', token: {} } } as never, await entornoNube(b.db, {}), crearTopes())).rejects.toMatchObject({ code: 'permission-denied' });
  expect(Object.keys(bucket.archivos)).toHaveLength(3);
  expect(await atender('vaciarChat', peticion, await entornoNube(b.db, {}), crearTopes())).toEqual({ borrados: 3 });
  expect(Object.keys(bucket.archivos)).toEqual(['empresas/acme/chats/otro/ajeno.pdf']);
});
