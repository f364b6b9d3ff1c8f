// Ayuda de pruebas (Node): las dos implementaciones de los datos de las funciones, cada una con
// su almacén vacío: el núcleo del servidor (SQLite en una carpeta temporal) y firebase-admin
// contra el emulador de Firestore en proceso (FIRESTORE_EMULATOR_HOST, un puerto libre).
import { deleteApp, initializeApp } from 'firebase-admin/app';
import { getFirestore, type Firestore } from 'firebase-admin/firestore';
import { arrancarEmulador } from '../../nube/pruebas/emuladores/firestore';
import { datosDeFirestore } from '../documentos/datos-firestore';
import { datosDeNucleo } from '../funciones';
import type { DatosFuncion } from '../documentos/datos';
import type { Nucleo } from '../documentos/nucleo';
import { nucleoTemporal } from './nucleo-temporal';

export interface BancoDatos {
  nombre: 'núcleo' | 'firestore';
  datos: DatosFuncion;
  /** Todos los documentos, como texto estable: para comprobar que algo no cambió nada. */
  volcado(): string;
  parar(): Promise<void>;
}

export async function bancoNucleo(instalar?: (nucleo: Nucleo) => void): Promise<BancoDatos & { nucleo: Nucleo }> {
  const { almacen, nucleo, cerrar } = nucleoTemporal('taviro-datos-');
  instalar?.(nucleo);
  return {
    nombre: 'núcleo',
    nucleo,
    datos: datosDeNucleo(nucleo),
    volcado: () => JSON.stringify(almacen.sentencia('SELECT ruta, datos FROM docs ORDER BY ruta').all()),
    parar: async () => cerrar(),
  };
}

export async function bancoFirestore(): Promise<BancoDatos & { db: Firestore; host: string }> {
  const emulador = await arrancarEmulador();
  const host = `${emulador.host}:${emulador.puerto}`;
  // Sin esto el SDK busca credenciales y el servidor de metadatos de la nube.
  process.env.FIRESTORE_EMULATOR_HOST = host;
  process.env.METADATA_SERVER_DETECTION = 'none';
  const app = initializeApp({ projectId: 'demo-taviro' }, `pruebas-${process.pid}-${Date.now()}-${Math.random()}`);
  const db = getFirestore(app);
  return {
    nombre: 'firestore',
    db,
    host,
    datos: datosDeFirestore(db),
    volcado: () => emulador.volcado(),
    async parar() {
      await db.terminate();
      await deleteApp(app);
      emulador.parar();
    },
  };
}

export const BANCOS: [string, () => Promise<BancoDatos>][] = [
  ['núcleo', () => bancoNucleo()],
  ['firestore', () => bancoFirestore()],
];
