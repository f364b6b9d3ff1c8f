// Ayuda de pruebas (Node): el servidor real con archivos, funciones y automatizaciones, en un
// puerto libre y una carpeta temporal; siembra con la orden de operador.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ejecutarAdmin } from '../admin';
import { extensionArchivos } from '../archivos/archivos';
import { extensionAutomatizaciones } from '../automatizaciones/automatizaciones';
import { extensionSubidas } from '../archivos/subidas';
import { extensionFunciones } from '../funciones';
import { extensionAvisos } from '../avisos/servidor';
import { iniciarServidor, type ServidorTaviro } from '../red/servidor';
import { activarZonaDePruebas } from '../reglas/tabla';
import { LIMITES_POR_DEFECTO, type LimitesSocket } from '../limites';
import WebSocket from 'ws';
import { crearPlataformaLocal, type PlataformaLocal } from '../../src/plataforma/local';
import type { SocketMinimo } from '../../src/plataforma/local/conexion';

export interface ServidorCompleto {
  servidor: ServidorTaviro;
  datos: string;
  admin(...args: string[]): Promise<{ uid: string }>;
  entrar(email: string, clave?: string): Promise<string>;
  /** Una cuenta dada de alta sola (sin ninguna empresa, con su espacio personal): su sesión. */
  sinEmpresa(email: string): Promise<string>;
  llamar(nombre: string, data: unknown, token: string | null): Promise<{ estado: number; cuerpo: any }>;
  /** Todos los documentos, para comprobar que algo no cambió nada. */
  volcado(): string;
  /** Para y vuelve a arrancar en el mismo puerto; `parado`, con el servidor parado (para tocar sus archivos). */
  reiniciar(parado?: () => void): Promise<void>;
  parar(): Promise<void>;
}

export async function arrancarServidorCompleto(
  opciones: { limites?: Partial<LimitesSocket>; zonaHoraria?: string; entornoCorreo?: NodeJS.ProcessEnv; entornoIA?: NodeJS.ProcessEnv; bombas?: number; bombasDesde?: number; /** Una carpeta vacía ya hecha (en otro disco); la borra `parar`. */ datos?: string } = {},
): Promise<ServidorCompleto> {
  const datos = opciones.datos ?? fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-ext-'));
  activarZonaDePruebas();
  const arrancar = (puerto = 0) =>
    iniciarServidor(
      { puerto, host: '127.0.0.1', datos, estaticos: datos, limites: { ...LIMITES_POR_DEFECTO, ...opciones.limites }, zonaHoraria: opciones.zonaHoraria, entornoCorreo: opciones.entornoCorreo, entornoIA: opciones.entornoIA, bombas: opciones.bombas, bombasDesde: opciones.bombasDesde ?? 0 },
      [extensionArchivos, extensionFunciones, extensionAutomatizaciones, extensionSubidas, extensionAvisos],
    );
  const s: ServidorCompleto = {
    servidor: await arrancar(),
    datos,
    admin: (...args) => ejecutarAdmin(datos, args),
    async entrar(email, clave = 'secreto1') {
      const r = await fetch(`${s.servidor.direccion}/api/sesion/entrar`, { method: 'POST', body: JSON.stringify({ email, clave }) });
      const j = (await r.json()) as { token?: string };
      if (!j.token) throw new Error(`No se pudo entrar como ${email}`);
      return j.token;
    },
    async sinEmpresa(email) {
      const c = await s.servidor.contexto.sesiones.crearCuenta(email, 'secreto1', null);
      const token = await s.servidor.contexto.sesiones.abrirSesion(c.uid);
      const r = await s.llamar('crearEspacioPersonal', {}, token);
      if (r.estado !== 200) throw new Error(`No se creó el espacio personal de ${email}`);
      return token;
    },
    async llamar(nombre, data, token) {
      const r = await fetch(`${s.servidor.direccion}/api/funciones/${nombre}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', ...(token ? { Authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify({ data }),
      });
      return { estado: r.status, cuerpo: await r.json() };
    },
    volcado() {
      const filas = s.servidor.contexto.nucleo.almacen.sentencia('SELECT ruta, datos FROM docs ORDER BY ruta').all();
      return JSON.stringify(filas);
    },
    async reiniciar(parado?: () => void) {
      const puerto = s.servidor.puerto;
      await s.servidor.cerrar();
      parado?.();
      s.servidor = await arrancar(puerto);
    },
    async parar() {
      await s.servidor.cerrar();
      fs.rmSync(datos, { recursive: true, force: true });
    },
  };
  return s;
}

/** Un cliente de la plataforma local contra ese servidor, ya con sesión y conectado. */
export async function clienteLocal(s: ServidorCompleto, email: string, clave = 'secreto1'): Promise<PlataformaLocal> {
  const p = await crearPlataformaLocal({ servidor: s.servidor.direccion, crearSocket: (url) => new WebSocket(url) as unknown as SocketMinimo, esperaMaxReconexion: 100 });
  await p.sesion.entrar(email, clave);
  await p.conexion.listo();
  return p;
}
