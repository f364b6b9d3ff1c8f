// Ayuda de pruebas (Node): arranca el servidor real en un puerto libre con una carpeta temporal,
// siembra con la orden de operador y crea clientes locales con sesión iniciada.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ejecutarAdmin } from '../../../servidor/admin';
import { iniciarServidor, type ServidorTaviro } from '../../../servidor/servidor';
import type { SocketMinimo } from './conexion';
import { crearPlataformaLocal, type PlataformaLocal } from '.';

/**
 * `datos` is the folder shared by the server and by `admin`, so what `admin` writes lands in the
 * data this same server was started with.
 */
export interface ServidorDePrueba {
  servidor: ServidorTaviro;
  datos: string;
  admin(...args: string[]): Promise<{ uid: string }>;
  cliente(email?: string, clave?: string): Promise<PlataformaLocal>;
  parar(): Promise<void>;
}

/**
 * The default value is evaluated on each call, so every server started without an argument gets
 * its own new folder. `parar` deletes `datos` even when the caller supplied it.
 */
export async function arrancarServidorDePrueba(datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-prueba-'))): Promise<ServidorDePrueba> {
  const servidor = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, estaticos: datos });
  const clientes: PlataformaLocal[] = [];
  return {
    servidor,
    datos,
    admin: (...args) => ejecutarAdmin(datos, args),
    async cliente(email, clave) {
      const p = await crearPlataformaLocal({
        servidor: servidor.direccion,
        crearSocket: (url) => new WebSocket(url) as unknown as SocketMinimo,
        esperaMaxReconexion: 200,
      });
      // Registered before signing in, so `parar` also closes a client whose `entrar` failed.
      clientes.push(p);
      if (email) await p.sesion.entrar(email, clave ?? 'secreto1');
      // `listo` also resolves once the connection is known to be down, so returning from here does
      // not prove the client is online.
      await p.conexion.listo();
      return p;
    },
    async parar() {
      // Clients go first: `cerrar` stops their reconnection, which would otherwise start when the
      // server drops the sockets. The folder is removed last, once the server has closed.
      for (const c of clientes) c.cerrar();
      await servidor.cerrar();
      fs.rmSync(datos, { recursive: true, force: true });
    },
  };
}
