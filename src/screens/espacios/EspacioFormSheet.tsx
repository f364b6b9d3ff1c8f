// La hoja para crear o editar un espacio: nombre, descripción y, al crear, si es un proyecto y
// su cliente. Devuelve lo escrito, recortado; nunca escribe nada.
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import type { FormEspacio } from '../../services/espacios/espacios';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { AdaptiveSwitch } from '../../widgets/ZuControles';
import { zuHoja, ZuGrabber } from '../../widgets/zu_modal';
import { BotonRelleno } from './piezas';
import styles from './espacios.module.css';

/**
 * Collects a space's fields in local state and hands them back through cerrar, which settles the
 * promise formEspacioSheet gave its caller. ValoresForm carries the starting values plus editando,
 * which hides the project switch and changes the title and button text. Confirming trims the
 * texts; closing without confirming yields undefined, so callers must check the result before
 * saving.
 */
export interface ValoresForm extends Partial<FormEspacio> {
  editando?: boolean;
}

export function EspacioFormSheet({ valores, cerrar }: { valores: ValoresForm; cerrar: (r?: FormEspacio) => void }) {
  // The starting values are read on the first render; a later change in valores does not overwrite
  // what was typed.
  const [nombre, setNombre] = useState(valores.nombre ?? '');
  const [descripcion, setDescripcion] = useState(valores.descripcion ?? '');
  const [cliente, setCliente] = useState(valores.cliente ?? '');
  const [esProyecto, setEsProyecto] = useState(valores.esProyecto ?? false);
  const editando = valores.editando === true;
  const hayNombre = nombre.trim() !== '';
  // While creating, the title follows the switch: turning it on changes "Nuevo espacio" to "Nuevo
  // proyecto".
  const titulo = editando ? (esProyecto ? 'Editar proyecto' : 'Editar espacio') : esProyecto ? 'Nuevo proyecto' : 'Nuevo espacio';
  const caja = { background: css(ZuColors.superficie) };

  const confirmar = () => {
    if (!hayNombre) return;
    haptico('impactoLigero');
    // A client typed before the switch was turned off stays in state but is not returned: with
    // cliente " Acme " and esProyecto false the result has cliente ''; with true it has "Acme".
    cerrar({ nombre: nombre.trim(), descripcion: descripcion.trim(), esProyecto, cliente: esProyecto ? cliente.trim() : '' });
  };

  return (
    <div className={styles.hoja} style={{ background: css(ZuColors.fondo) }} data-zu="form-espacio">
      <ZuGrabber />
      <span className={styles.centro} style={ZuType.headline} role="heading" aria-level={2}>
        {titulo}
      </span>
      <div className={styles.caja} style={caja}>
        <ZuCampoTexto valor={nombre} onChanged={setNombre} pista="Nombre (ej. Ventas, Proyecto Hospital)" estilo={{ ...ZuType.title3, fontWeight: 600 }} caps="words" autofoco etiqueta="Nombre" maxLargo={120} decoracion="vacia" />
      </div>
      <div className={styles.caja} style={caja}>
        <ZuCampoTexto valor={descripcion} onChanged={setDescripcion} pista="Descripción (opcional)" minLineas={1} maxLineas={3} caps="sentences" etiqueta="Descripción" maxLargo={2000} decoracion="vacia" />
      </div>
      {!editando && (
        <div className={styles.filaSwitch} style={caja}>
          <span style={ZuType.body}>Es un proyecto</span>
          <AdaptiveSwitch valor={esProyecto} onChanged={setEsProyecto} etiqueta="Es un proyecto" />
        </div>
      )}
      {esProyecto && (
        <div className={styles.caja} style={caja}>
          <ZuCampoTexto valor={cliente} onChanged={setCliente} pista="Cliente (opcional)" caps="words" etiqueta="Cliente" maxLargo={200} decoracion="vacia" />
        </div>
      )}
      <BotonRelleno texto={editando ? 'Guardar' : 'Crear'} onTap={hayNombre ? confirmar : undefined} />
    </div>
  );
}

/**
 * With no argument the sheet opens blank in creation mode, because editando is then undefined and
 * not true.
 */
export function formEspacioSheet(valores: ValoresForm = {}): Promise<FormEspacio | undefined> {
  return zuHoja<FormEspacio>((cerrar) => <EspacioFormSheet valores={valores} cerrar={cerrar} />);
}
