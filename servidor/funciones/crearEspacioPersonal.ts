// Crea el espacio personal del usuario (empresa personal_<uid>, con él de administrador). Idempotente.
import { arrayUnion, serverTimestamp } from '../documentos/valores-especiales';
import { mapaPeticion, textoOpcional, type Funcion } from './tipos';

export const NOMBRE_ESPACIO_PERSONAL = 'Mi espacio';

export const crearEspacioPersonal: Funcion = async (yo, peticion, { datos }) => {
  const p = mapaPeticion(peticion);
  const nombre = textoOpcional(p, 'nombre', 200);
  // Derived from the uid, so a repeated call looks at the same documents instead of creating a
  // second space.
  const id = `personal_${yo.uid}`;
  const empresa = await datos.leer(`empresas/${id}`);
  const ficha = await datos.leer(`empresas/${id}/usuarios/${yo.uid}`);
  const membresia = await datos.leer(`membresias/${yo.uid}`);
  const lista = Array.isArray(membresia.datos?.empresas) ? membresia.datos.empresas : [];
  // Matches by id, ignoring the name, since arrayUnion compares whole elements and would add a
  // second entry if the stored name differed.
  const yaListada = lista.some((x) => x !== null && typeof x === 'object' && !Array.isArray(x) && (x as { id?: unknown }).id === id);
  // Returns early only when all three pieces exist; otherwise the batch adds just the missing
  // ones, so a half-created space is completed.
  if (empresa.datos && ficha.datos && yaListada) return { id };
  const l = datos.lote();
  if (!empresa.datos) {
    l.set(`empresas/${id}`, { nombre: NOMBRE_ESPACIO_PERSONAL, personal: true, propietarioUid: yo.uid, creado: serverTimestamp() });
  }
  if (!ficha.datos) {
    l.set(`empresas/${id}/usuarios/${yo.uid}`, {
      uid: yo.uid,
      email: yo.email,
      nombre: nombre ?? yo.nombre ?? yo.email ?? 'Yo',
      rol: 'admin',
      activo: true,
      creado: serverTimestamp(),
    });
  }
  // merge keeps the other fields of the membership, and arrayUnion keeps companies already listed.
  if (!yaListada) l.set(`membresias/${yo.uid}`, { empresas: arrayUnion({ id, nombre: NOMBRE_ESPACIO_PERSONAL }) }, { merge: true });
  // Si otra llamada igual se adelantó, la condición falla y se reintenta sin duplicar nada.
  await l.commit([empresa, ficha, membresia]);
  return { id };
};
