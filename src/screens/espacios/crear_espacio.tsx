// Crear un espacio desde la lista o desde Trabajo: pide el permiso, abre la hoja y escribe el
// espacio con su chat en un lote. No abre nada después: la lista lo muestra por su consulta.
import { Permiso } from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { crearEspacio } from '../../services/espacios/espacios';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuToast } from '../../widgets/zu_toast';
import { formEspacioSheet } from './EspacioFormSheet';

export async function crearEspacioDesde(montado?: { current: boolean }): Promise<void> {
  if (!exigirPermiso(Permiso.crearEspacios)) return;
  const r = await formEspacioSheet();
  if (!r || r.nombre.trim() === '') return;
  haptico('impactoLigero');
  const { confirmado } = crearEspacio(r);
  confirmado.catch((e: unknown) => {
    console.debug(`Error creando espacio: ${String(e)}`);
    if (!montado || montado.current) zuToast('No se pudo crear el espacio. Revisa tu conexión e inténtalo de nuevo.');
  });
}
