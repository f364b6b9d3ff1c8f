// El backend local completo: sesión por HTTP y documentos por el socket, enlazados entre sí.
import { ClienteDocumentosLocal } from '../documentos/local';
import type { AlmacenSesion, SesionLocal } from '../sesion/local';
import { Conexion, type CrearSocket, type SocketMinimo } from './conexion';
import { crearSesionLocal, type SesionEnganchable } from './sesion';

export interface OpcionesLocal {
  /** Origen del servidor, p. ej. http://127.0.0.1:8080. */
  servidor: string;
  crearSocket?: CrearSocket;
  almacen?: AlmacenSesion;
  esperaMaxReconexion?: number;
  /** La sesión ya creada al arrancar (sin ella, se crea aquí). */
  sesion?: SesionEnganchable;
}

export interface PlataformaLocal {
  sesion: SesionLocal;
  documentos: ClienteDocumentosLocal;
  conexion: Conexion;
  cerrar(): void;
}

export async function crearPlataformaLocal(o: OpcionesLocal): Promise<PlataformaLocal> {
  const crearSocket: CrearSocket = o.crearSocket ?? ((url) => new WebSocket(url) as unknown as SocketMinimo);
  const url = o.servidor.replace(/^http/, 'ws') + '/api/documentos';
  // Sesión, conexión y documentos se necesitan entre sí; los avisos solo llegan ya creados.
  const ref: { documentos?: ClienteDocumentosLocal; conexion?: Conexion } = {};
  const enganchable = o.sesion ?? crearSesionLocal(o.servidor, o.almacen);
  const sesion = enganchable.sesion;
  enganchable.enganchar((uid) => {
    void ref.documentos!.usarUsuario(uid);
    ref.conexion!.reconectar();
  });
  const conexion = new Conexion(
    url,
    crearSocket,
    () => sesion.tokenActual(),
    {
      alConectar: () => void ref.documentos!.alConectar(),
      alDesconectar: () => ref.documentos!.alDesconectar(),
      alMensaje: (m) => {
        if (m.t === 'sesion-revocada') void sesion.revocada().then((sigue) => sigue && ref.conexion!.reconectar());
        else ref.documentos!.alMensaje(m);
      },
    },
    o.esperaMaxReconexion,
  );
  const documentos = new ClienteDocumentosLocal(conexion);
  ref.documentos = documentos;
  ref.conexion = conexion;
  // La caché se abre mientras la app sigue arrancando: cada operación de documentos ya la espera, y
  // esperarla aquí retrasaba la petición del código del shell.
  documentos.usarUsuario(sesion.usuarioActual()?.uid ?? null).catch((e) => console.warn('No se pudo abrir la caché local', e));
  conexion.iniciar();
  return {
    sesion,
    documentos,
    conexion,
    cerrar: () => conexion.cerrar(),
  };
}
