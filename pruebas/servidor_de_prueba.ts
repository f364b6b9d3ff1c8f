// Ayuda de pruebas (Node): arranca el servidor real en un puerto libre con una carpeta temporal,
// siembra con la orden de operador y crea clientes locales con sesión iniciada.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { ejecutarAdmin } from '../servidor/admin';
import { concesionDePrueba } from '../servidor/pruebas/correo';
import type { Configuracion } from '../servidor/configuracion';
import { iniciarServidor, type Extension, type ServidorTaviro } from '../servidor/red/servidor';
import { activarZonaDePruebas } from '../servidor/reglas/tabla';
import type { SocketMinimo } from '../src/plataforma/local/conexion';
import { crearPlataformaLocal, type PlataformaLocal } from '../src/plataforma/local';

/** Red simulada para pruebas de fallos: se puede cortar y se pueden perder respuestas. */
export class RedDePrueba {
  activa = true;
  /** Cuando es true, la próxima respuesta a una escritura se pierde y se corta el socket. */
  perderRespuestaEscritura = false;
  private sockets = new Set<WebSocket>();
  crear = (url: string): SocketMinimo => {
    if (!this.activa) throw new Error('Sin red');
    const ws = new WebSocket(url);
    this.sockets.add(ws);
    ws.on('close', () => this.sockets.delete(ws));
    const envoltorio = ws as unknown as SocketMinimo;
    ws.on('message', (datos: Buffer) => {
      const texto = datos.toString();
      if (this.perderRespuestaEscritura && texto.startsWith('{"t":"res"') && texto.includes('"docs"')) {
        this.perderRespuestaEscritura = false;
        ws.terminate();
        return;
      }
      envoltorio.onmessage?.({ data: texto });
    });
    // El envoltorio reparte los mensajes; ws no debe llamar a onmessage por su cuenta.
    const real = { set: (f: unknown) => void (manejador = f), get: () => manejador };
    let manejador: unknown = null;
    Object.defineProperty(envoltorio, 'onmessage', real);
    return envoltorio;
  };
  cortar() {
    this.activa = false;
    for (const ws of this.sockets) ws.terminate();
  }
  restablecer() {
    this.activa = true;
  }
}

export interface ServidorDePrueba {
  servidor: ServidorTaviro;
  datos: string;
  admin(...args: string[]): Promise<{ uid: string }>;
  /** La concesión de alta de esa dirección, por el código del buzón como la pide la app. */
  concesion(correo: string): Promise<string>;
  cliente(email?: string, clave?: string, red?: RedDePrueba): Promise<PlataformaLocal>;
  parar(): Promise<void>;
}

export async function arrancarServidorDePrueba(
  datos = fs.mkdtempSync(path.join(os.tmpdir(), 'taviro-prueba-')),
  { extensiones = [], ...ajustes }: Partial<Configuracion> & { extensiones?: Extension[] } = {},
): Promise<ServidorDePrueba> {
  activarZonaDePruebas();
  const servidor = await iniciarServidor({ puerto: 0, host: '127.0.0.1', datos, estaticos: datos, ...ajustes }, extensiones);
  const clientes: PlataformaLocal[] = [];
  return {
    servidor,
    datos,
    admin: (...args) => ejecutarAdmin(datos, args),
    concesion: (correo) => concesionDePrueba(servidor.direccion, datos, correo),
    async cliente(email, clave, red) {
      const p = await crearPlataformaLocal({
        servidor: servidor.direccion,
        crearSocket: red ? red.crear : (url) => new WebSocket(url) as unknown as SocketMinimo,
        esperaMaxReconexion: 200,
      });
      clientes.push(p);
      if (email) await p.sesion.entrar(email, clave ?? 'secreto1');
      await p.conexion.listo();
      return p;
    },
    async parar() {
      for (const c of clientes) c.cerrar();
      await servidor.cerrar();
      fs.rmSync(datos, { recursive: true, force: true });
    },
  };
}
