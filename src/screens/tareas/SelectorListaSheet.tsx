// La lista de una tarea: «General», una lista nueva, o una meta, un espacio o un chat de quien la
// elige. La hoja no escribe nada: da lo elegido (el nombre y, si lo es, el chat o el espacio).
import { useCallback, useEffect, useState } from 'react';
import { Permiso } from '../../permisos_empresa';
import { cargarListas, type Listas } from '../../services/tareas/elegir';
import { colorDeOrigen } from '../../services/trabajo/datos';
import { css, ZuColors } from '../../theme/colores';
import { ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ZuGrabber, zuDialogo, zuHoja } from '../../widgets/zu_modal';
import styles from './TareaDetalleScreen.module.css';

/**
 * What the choice means depends on the fields: an empty nombre is «General», a goal or a new list
 * gives only its name, a space adds espacioId, and a chat adds chatId plus the espacioId it
 * carries.
 */
export interface SelLista {
  nombre: string;
  chatId?: string | null;
  espacioId?: string | null;
}

function Fila({ icono, color, nombre, subtitulo, onTap }: { icono: string; color: number | typeof ZuColors.marca; nombre: string; subtitulo?: string; onTap: () => void }) {
  return (
    <li>
      <button type="button" className={styles.persona} onClick={onTap}>
        <ZuIcono icono={icono} tam={20} color={color} />
        <span className={styles.crece}>
          <span className={styles.nombrePersona}>{nombre}</span>
          {subtitulo && <span className={styles.puesto}>{subtitulo}</span>}
        </span>
      </button>
    </li>
  );
}

export function SelectorListaSheet({ cerrar }: { cerrar: (s?: SelLista) => void }) {
  // Three states: undefined while loading, null when the load failed, and the object once it is
  // there. The body tells them apart with strict equality, so they must not be merged.
  const [listas, setListas] = useState<Listas | null | undefined>(undefined);
  // Returns the function that cancels the load, which the effect uses as its cleanup.
  const cargar = useCallback(() => {
    // Brings the loading indicator back when the user retries after a failure.
    setListas(undefined);
    let vivo = true;
    // A reply that arrives after cancelling is dropped, because vivo is false by then.
    void cargarListas().then((l) => vivo && setListas(l));
    return () => void (vivo = false);
  }, []);
  useEffect(() => cargar(), [cargar]);
  const nueva = async () => {
    // Checked before opening the dialog, so nobody types a name that could not be used.
    if (!exigirPermiso(Permiso.crearMetas)) return;
    // A plain variable is enough: the field writes into it on each change and it is read only once
    // the dialog has closed, with no render needed in between.
    let nombre = '';
    // Only «Crear» carries a value, the 1 that is tested afterwards; any other way out leaves the
    // sheet as it was.
    const r = await zuDialogo<number>({
      titulo: 'Nueva lista',
      contenido: <ZuCampoTexto valor="" onChanged={(v) => (nombre = v)} pista="Nombre de la lista" autofoco caps="none" />,
      acciones: [{ etiqueta: 'Cancelar' }, { etiqueta: 'Crear', porDefecto: true, valor: 1 }],
    });
    // «  Compras » is returned as «Compras». A name of only spaces closes nothing: the user is
    // back at the lists with no choice made. The list is not created here either, just its name
    // handed over.
    if (r === 1 && nombre.trim()) cerrar({ nombre: nombre.trim() });
  };
  // A list item because it sits inside the ul, among the rows; each heading is shown only when its
  // group has entries.
  const caption = (t: string) => <li className={styles.tituloSeccion}>{t}</li>;
  let cuerpo;
  // The order matters: the last branch reads listas.metas and the others, which is possible only
  // once undefined and null are ruled out.
  if (listas === undefined) cuerpo = <ZuCargando radio={10} />;
  else if (listas === null) cuerpo = <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar las listas" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => void cargar()} />;
  else
    cuerpo = (
      <ul className={styles.personas} aria-label="Listas">
        <Fila icono="radio_button_unchecked" color={0xff8e8e93} nombre="General" subtitulo="Sin lista" onTap={() => cerrar({ nombre: '' })} />
        <Fila icono="add_circle_outline" color={ZuColors.marca} nombre="Nueva lista…" onTap={() => void nueva()} />
        {listas.metas.length > 0 && caption('METAS')}
        {listas.metas.map((m) => (
          <Fila key={`m-${m.id}`} icono="flag" color={colorDeOrigen(m.nombre)} nombre={m.nombre} onTap={() => cerrar({ nombre: m.nombre })} />
        ))}
        {listas.espacios.length > 0 && caption('ESPACIOS')}
        {listas.espacios.map((e) => (
          <Fila key={`e-${e.id}`} icono="grid_view" color={colorDeOrigen(e.nombre)} nombre={e.nombre} onTap={() => cerrar({ nombre: e.nombre, espacioId: e.id })} />
        ))}
        {listas.chats.length > 0 && caption('CHATS Y GRUPOS')}
        {listas.chats.map((c) => (
          <Fila key={`c-${c.id}`} icono={c.esGrupo ? 'person_2_fill' : 'chat_bubble_fill'} color={colorDeOrigen(c.nombre)} nombre={c.nombre} onTap={() => cerrar({ nombre: c.nombre, chatId: c.id, espacioId: c.espacioId })} />
        ))}
      </ul>
    );
  // The «Cerrar» button calls cerrar() with no argument, unlike «General», which passes an object
  // with an empty name.
  return (
    <div className={styles.hojaAsignar} style={{ height: '70vh', borderRadius: '18px 18px 0 0' }} data-zu="selector-lista">
      <ZuGrabber />
      <div className={styles.cabeceraHoja}>
        <h2 className={styles.tituloHojaFila}>Lista o meta</h2>
        <ZuBotonTexto onPressed={() => cerrar()}>Cerrar</ZuBotonTexto>
      </div>
      <div className={styles.listaHoja} style={{ color: css(ZuColors.etiqueta) }}>
        {cuerpo}
      </div>
    </div>
  );
}

/** Abre la hoja; da lo elegido, o nada si se cierra. */
export function elegirLista(): Promise<SelLista | undefined> {
  // Callers must compare the result with undefined, not look at whether the name is empty: {
  // nombre: '' } is a real choice that takes the task out of its list, while undefined means
  // nothing was chosen.
  return zuHoja<SelLista>((cerrar) => <SelectorListaSheet cerrar={cerrar} />);
}
