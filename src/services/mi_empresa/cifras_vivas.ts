// Una cifra de resumen en vivo, con lo último visto de esa clave mientras no llega (o si falla).
import { useEffect, useState } from 'react';
import type { DocumentReference } from '../../plataforma/documentos';
import { flujoCifras, type Cifras } from './resumen';
import { UltimoDato } from '../ultimo_dato';

export interface CifrasVivas {
  cifras: Cifras | undefined;
  error: boolean;
}

const esCifras = (v: unknown): v is Cifras => typeof v === 'object' && v !== null && !Array.isArray(v);

/** `ref` null (sin sesión o sin permiso) no escucha nada. `clave` ya lleva empresa, conexión o persona. */
export function useCifras(ref: DocumentReference | null, clave: string): CifrasVivas {
  const ruta = ref?.path ?? null;
  const [estado, setEstado] = useState<CifrasVivas & { clave: string }>(() => ({ clave, cifras: UltimoDato.lee(clave, esCifras), error: false }));
  useEffect(() => {
    if (!ref) return;
    return flujoCifras(ref).suscribir(
      (c) => {
        UltimoDato.guarda(clave, c);
        setEstado({ clave, cifras: c, error: false });
      },
      () => setEstado({ clave, cifras: UltimoDato.lee(clave, esCifras), error: true }),
    );
    // La referencia se rehace en cada pintado: basta con su ruta.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [ruta, clave]);
  // Otra clave (otra empresa) pinta al instante lo suyo, no lo de la anterior.
  if (estado.clave !== clave) return { cifras: UltimoDato.lee(clave, esCifras), error: false };
  return ref ? estado : { cifras: undefined, error: false };
}
