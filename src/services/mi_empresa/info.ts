// La información de la empresa como la edita su administración: se lee el documento y se
// escriben solo los campos del perfil, con merge (la ficha pública la copia el servidor).
import { deleteField, getDoc, serverTimestamp, setDoc, type DocumentData, type DocumentReference } from '../../plataforma/documentos';
import type { Argb } from '../../theme/colores';
import { horarioAGuardar, type ValorHorario } from '../horario';
import type { SeleccionIndustrias } from '../industrias/industrias';

/** El documento de la empresa tal como está (vacío si aún no existe). */
export async function leerInfoEmpresa(ref: DocumentReference): Promise<DocumentData> {
  return (await getDoc(ref)).data() ?? {};
}

/** Guarda los cambios del editor sobre lo que ya tenga el documento. */
export async function guardarInfoEmpresa(ref: DocumentReference, cambios: DocumentData): Promise<void> {
  await setDoc(ref, { ...cambios, actualizado: serverTimestamp() }, { merge: true });
}

/** Lo que cambian las filas de industrias, horario y color; cada una solo si se tocó. */
export function cambiosExtra(o: { seleccion: SeleccionIndustrias; industriaLegada: string; industriasTocadas: boolean; horario: ValorHorario; horarioTocado: boolean; color: Argb | null; colorTocado: boolean }): DocumentData {
  const r: DocumentData = {
    industria: !o.seleccion.vacia || o.industriasTocadas ? o.seleccion.industriaLegado : o.industriaLegada,
    industrias: [...o.seleccion.industrias],
    giros: [...o.seleccion.giros],
  };
  if (o.horarioTocado) r.horario = horarioAGuardar(o.horario) ?? deleteField();
  if (o.colorTocado) r.colorPrimario = o.color ?? deleteField();
  return r;
}
