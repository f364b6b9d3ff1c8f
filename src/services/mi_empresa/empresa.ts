// El documento de la empresa: el de la actual en vivo (con lo último visto mientras no llega), la
// ficha de otra (solo la pública, sin los miembros) y el logo con su color de marca.
import { useEffect, useState } from 'react';
import { deleteField, doc, ErrorDocumentos, flujoDoc, getDoc, setDoc, type DocumentData, type DocumentSnapshot } from '../../plataforma/documentos';
import type { Flujo } from '../../plataforma/flujo';
import type { Argb } from '../../theme/colores';
import { useNotificador } from '../notificador';
import { UltimoDato } from '../ultimo_dato';
import * as usuarios from '../usuarios_sesion';

const esMapa = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** La ficha de una empresa: la propia desde su documento, otra desde su ficha pública. */
export function flujoFichaEmpresa(id: string, mia: boolean): Flujo<DocumentSnapshot> {
  const ref = mia ? doc('empresas', id) : doc('empresasPublicas', id);
  return flujoDoc(ref);
}

/** El documento de una empresa, una vez. */
export const leerEmpresa = (id: string): Promise<DocumentSnapshot> => getDoc(doc('empresas', id));

/** El documento de la empresa actual en vivo, con lo último visto mientras no llega. */
export function useEmpresaDoc(): DocumentData {
  const empresa = useNotificador(usuarios.empresaIdActual);
  const clave = UltimoDato.claveEmpresa('empresaDoc', empresa);
  const [, setVersion] = useState(0);
  useEffect(
    () =>
      flujoDoc(usuarios.empresaRef()).suscribir(
        (s) => {
          const d = s.data();
          if (d) UltimoDato.guarda(clave, d);
          setVersion((v) => v + 1);
        },
        () => {},
      ),
    [clave],
  );
  return UltimoDato.lee(clave, esMapa) ?? {};
}

/**
 * Escribe el logo subido y, si se eligió, el color de la marca (null lo quita). Sin permiso para
 * el color no se pierde el logo: se guarda solo. Dice si el color quedó guardado.
 */
export async function guardarLogoEmpresa(empresa: string, url: string, elegido: { color: Argb | null } | undefined): Promise<boolean> {
  const ref = doc('empresas', empresa);
  let colorGuardado = true;
  if (elegido) {
    try {
      await setDoc(ref, { fotoUrl: url, colorPrimario: elegido.color == null ? deleteField() : elegido.color }, { merge: true });
    } catch (e) {
      if (!(e instanceof ErrorDocumentos) || e.code !== 'permission-denied') throw e;
      await setDoc(ref, { fotoUrl: url }, { merge: true });
      colorGuardado = false;
    }
  } else await setDoc(ref, { fotoUrl: url }, { merge: true });
  return colorGuardado;
}
