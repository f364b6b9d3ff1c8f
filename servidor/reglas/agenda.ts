// Reglas de lo personal de la agenda: los avisos que deja el servidor para cada persona.
import { esUsuario, miembroActivo, type Contexto, type Regla } from './base';

/** Lo propio de un miembro activo: solo él, en su empresa. */
export const propioDeMiembro = (c: Contexto): boolean => esUsuario('uid')(c) && miembroActivo(c);

export const REGLAS_AGENDA: Regla[] = [
  // Los avisos los escribe solo el servidor; su dueño los lee y los descarta.
  { patron: 'empresas/{e}/usuarios/{uid}/avisos/{a}', leer: propioDeMiembro, borrar: esUsuario('uid') },
];
