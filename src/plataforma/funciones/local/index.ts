// Funciones contra el servidor local: POST /api/funciones/<nombre> con la ficha de sesión.
import { ErrorFunciones, esCodigoFunciones, type BackendFunciones } from '..';

export interface OpcionesFuncionesLocal {
  servidor: string;
  token: () => string | null;
  /** Mientras la sesión se cierra, una llamada nueva no sale: el servidor ya revocó su token. */
  cerrandose?: () => boolean;
}

/**
 * senal alone limits the wait: timeoutMs is not read here, so the caller must abort the signal
 * when the time is up.
 */
export function crearFuncionesLocal(o: OpcionesFuncionesLocal): BackendFunciones {
  return {
    async llamar(nombre, datos, { senal }) {
      if (o.cerrandose?.()) throw new ErrorFunciones('unauthenticated', 'La sesión se está cerrando');
      // The token is read on each call, so a change of session applies to the next request without
      // rebuilding the backend.
      const t = o.token();
      let r: Response;
      try {
        r = await fetch(`${o.servidor}/api/funciones/${encodeURIComponent(nombre)}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', ...(t ? { Authorization: `Bearer ${t}` } : {}) },
          body: JSON.stringify({ data: datos ?? null }),
          signal: senal,
        });
      } catch {
        // fetch rejects both on abort and on network failure; the signal's state tells a missed
        // deadline from an unreachable server.
        if (senal.aborted) throw new ErrorFunciones('deadline-exceeded', 'deadline-exceeded');
        throw new ErrorFunciones('unavailable', 'No se pudo conectar con el servidor');
      }
      let cuerpo: { result?: unknown; error?: { code?: unknown; message?: unknown; details?: unknown } };
      try {
        // The body is parsed whatever the HTTP status, because failures are recognised by its
        // error field.
        cuerpo = await r.json();
      } catch {
        throw new ErrorFunciones('internal', `Respuesta no válida del servidor (${r.status})`);
      }
      if (cuerpo.error) {
        const c = cuerpo.error.code;
        throw new ErrorFunciones(esCodigoFunciones(c) ? c : 'internal', typeof cuerpo.error.message === 'string' ? cuerpo.error.message : 'internal', cuerpo.error.details);
      }
      // A missing result becomes null, so callers never receive undefined.
      return cuerpo.result ?? null;
    },
  };
}
