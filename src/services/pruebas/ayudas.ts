// Ayudas de las pruebas de servicios: plataforma en memoria, cuentas y esperas.
import { iniciarPlataforma } from '../../plataforma';
import { instalarBackendFunciones } from '../../plataforma/funciones';
import { createUserWithEmailAndPassword, signInWithEmailAndPassword, signOut } from '../../plataforma/sesion';
import * as usuarios from '../usuarios_sesion';

export async function plataformaMemoria(): Promise<void> {
  await iniciarPlataforma({ backend: 'memoria' });
}

/** Crea las cuentas (quedan sin sesión) y devuelve sus uid en orden. */
export async function crearCuentas(...nombres: string[]): Promise<string[]> {
  const uids: string[] = [];
  for (const n of nombres) {
    const c = await createUserWithEmailAndPassword(`${n.toLowerCase()}@prueba.mx`, 'secreto123', n);
    uids.push(c.user.uid);
  }
  await signOut();
  return uids;
}

export async function entrarComo(nombre: string): Promise<void> {
  await signOut();
  await signInWithEmailAndPassword(`${nombre.toLowerCase()}@prueba.mx`, 'secreto123');
}

/** Deja correr microtareas y temporizadores a cero varias veces. */
export async function drenar(vueltas = 10): Promise<void> {
  for (let i = 0; i < vueltas; i++) await new Promise((ok) => setTimeout(ok, 0));
}

/** Instala un manejador de funciones del servidor para la prueba (null lo quita). */
export function instalarLlamadas(f: ((nombre: string, datos: Record<string, unknown>) => Promise<unknown>) | null): void {
  instalarBackendFunciones(f ? { llamar: (nombre, datos) => f(nombre, (datos ?? {}) as Record<string, unknown>) } : null);
}

/** Las escuchas que la sesión arma al entrar: rol, directorio, catálogos y membresías. */
export function escucharLoDeSesion(): void {
  usuarios.escucharMiRol();
  usuarios.escucharDirectorio();
  usuarios.escucharCatalogos();
  usuarios.escucharMembresias();
}

export function dejarLoDeSesion(): void {
  usuarios.dejarDeEscucharMiRol();
  usuarios.dejarDeEscucharDirectorio();
  usuarios.dejarDeEscucharCatalogos();
  usuarios.dejarDeEscucharMembresias();
}
