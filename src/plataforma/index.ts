// Elección del backend al arrancar. La app llama a `iniciarPlataforma()` una vez, antes de pintar.
import { instalarBackendDocumentos } from './documentos';
import { instalarBackendSesion } from './sesion';
import { instalarBackendArchivos } from './archivos';
import { instalarBackendFunciones } from './funciones';
import { instalarLatidoPresencia, LATIDO_PRESENCIA_MS } from '../../comun/presencia';
import { backendElegido, servidorLocal, sesionLocalInstalada, type NombreBackend } from './sesion_primero';

export type { NombreBackend };

export interface OpcionesPlataforma {
  backend?: NombreBackend;
  /** Dirección del servidor local; por defecto, el mismo origen de la página. */
  servidor?: string;
}

export async function iniciarPlataforma(opciones: OpcionesPlataforma = {}): Promise<void> {
  const nombre = opciones.backend ?? backendElegido();
  switch (nombre) {
    case 'local': {
      // Carga diferida: así cada backend va en su propio trozo del bundle. Los tres trozos se
      // piden a la vez: uno tras otro retrasaban el primer pintado.
      const [{ crearPlataformaLocal }, { crearArchivosLocal }, { crearFuncionesLocal }] = await Promise.all([
        import('./local'),
        import('./archivos/local'),
        import('./funciones/local'),
      ]);
      const servidor = opciones.servidor ?? servidorLocal();
      // La sesión que el arranque ya instaló (la del mismo servidor) se reutiliza: es la que la app sigue.
      const p = await crearPlataformaLocal({ servidor, sesion: opciones.servidor === undefined ? (sesionLocalInstalada() ?? undefined) : undefined });
      instalarBackendSesion(p.sesion);
      instalarBackendDocumentos(p.documentos);
      const token = () => p.sesion.tokenActual();
      instalarBackendArchivos(crearArchivosLocal({ servidor, token }));
      instalarBackendFunciones(crearFuncionesLocal({ servidor, token, cerrandose: () => p.sesion.cerrandose() }));
      return;
    }
    case 'memoria': {
      const { crearBackendMemoria } = await import('./documentos/memoria');
      const { crearSesionMemoria } = await import('./sesion/memoria');
      const sesion = crearSesionMemoria();
      instalarBackendSesion(sesion);
      instalarBackendDocumentos(crearBackendMemoria());
      const { crearArchivosMemoria } = await import('./archivos/memoria');
      const { crearFuncionesMemoria } = await import('./funciones/memoria');
      instalarBackendArchivos(crearArchivosMemoria());
      instalarBackendFunciones(crearFuncionesMemoria());
      return;
    }
    case 'firebase': {
      // El SDK de Firebase solo entra en las builds que lo eligen: en las demás esta rama
      // se elimina al construir y el trozo ni siquiera se genera.
      if (import.meta.env?.VITE_TAVIRO_BACKEND !== 'firebase') throw new Error('Esta build no incluye el backend de Firebase (VITE_TAVIRO_BACKEND=firebase)');
      const { ajustesDesdeEntorno, crearPlataformaFirebase, emuladoresDesdeTexto, opcionesDesdeEntorno } = await import('./firebase');
      const p = crearPlataformaFirebase(opcionesDesdeEntorno(import.meta.env), emuladoresDesdeTexto(import.meta.env.VITE_FIREBASE_EMULADORES), ajustesDesdeEntorno(import.meta.env));
      instalarBackendSesion(p.sesion);
      instalarBackendDocumentos(p.documentos);
      instalarBackendArchivos(p.archivos);
      instalarBackendFunciones(p.funciones);
      // Sin conexión abierta al servidor: la presencia se mantiene latiendo.
      instalarLatidoPresencia(LATIDO_PRESENCIA_MS);
      return;
    }
  }
}
