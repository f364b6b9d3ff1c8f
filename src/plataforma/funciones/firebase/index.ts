// Backend de funciones sobre Cloud Functions (callables HTTPS).
import { httpsCallable, type Functions } from 'firebase/functions';
import { ErrorFunciones, esCodigoFunciones, type BackendFunciones } from '..';

export function errorFuncionesDe(e: unknown): ErrorFunciones {
  // An error already in the port's form passes through untouched, keeping its code and details.
  if (e instanceof ErrorFunciones) return e;
  // Anything that is not an object is read as an empty one, so null or a string ends as internal.
  const o = (e && typeof e === 'object' ? e : {}) as { code?: unknown; message?: unknown; details?: unknown };
  const c = String(o.code ?? '').replace(/^functions\//, '');
  return new ErrorFunciones(esCodigoFunciones(c) ? c : 'internal', typeof o.message === 'string' ? o.message : 'internal', o.details);
}

export function crearFuncionesFirebase(fns: Functions): BackendFunciones {
  return {
    async llamar(nombre, datos, { timeoutMs }) {
      try {
        // The time limit goes to the SDK as its own timeout; senal is not used here.
        return (await httpsCallable(fns, nombre, { timeout: timeoutMs })(datos)).data;
      } catch (e) {
        throw errorFuncionesDe(e);
      }
    },
  };
}
