// Hoja «Crear» de la lista: chat directo, grupo, canal y (fuera de una conexión) nota personal.
import { useState } from 'react';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors, type ZuColor } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuPressable } from '../../widgets/ZuPressable';
import { exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { zuMenu } from '../../widgets/zu_menu';
import { zuDialogo, zuHoja } from '../../widgets/zu_modal';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { diferida } from '../../widgets/diferida';
import { crearEspacioDoc } from './acciones_lista';
import { crearNotaDoc, type TipoNota } from '../../services/chats/acciones_lista';
import { notaTipoInfo } from '../../services/chats/chats';
import { NuevoGrupoSheet, type NuevoGrupoResultado } from '../../widgets/colaboracion/NuevoGrupoSheet';
import styles from './NuevoChatSheet.module.css';
import { abrirChat } from './abrir_chat';

const NuevoChatScreen = diferida(() => import('../personas/NuevoChatScreen').then((m) => m.NuevoChatScreen));

export interface OpcionNuevo {
  titulo: string;
  subtitulo: string;
  color: ZuColor;
  icono: string;
  onTap: () => void;
}

/**
 * What the creation flows need from whoever opens them. `sigue` is asked again after waits,
 * because the user may have moved on while a dialog or a write was pending; when it returns false,
 * no chat is opened and no error dialog is shown.
 */
export interface EntornoLista {
  nav: PilaNavegador;
  sigue: () => boolean;
}

/**
 * Builds the options afresh on each call, so the connection state is read when the sheet is about
 * to open. The callbacks discard their promises with `void`: choosing an option starts its flow,
 * and nobody waits for it to finish.
 */
export function opcionesNuevo(e: EntornoLista): OpcionNuevo[] {
  const r: OpcionNuevo[] = [
    {
      titulo: 'Chat directo',
      subtitulo: 'Conversación 1 a 1 con alguien del equipo.',
      color: ZuColors.azul,
      icono: 'person_solid',
      onTap: () => void e.nav.push(new ZuRuta(() => <NuevoChatScreen />)),
    },
    {
      titulo: 'Grupo',
      subtitulo: 'Equipo privado; todos los miembros escriben. Ideal para un proyecto o equipo.',
      color: ZuColors.verde,
      icono: 'person_2_fill',
      onTap: () => void crearEspacio(false, e),
    },
    {
      titulo: 'Canal',
      subtitulo: 'Comunicados de la empresa; solo admins publican y lo ve todo el equipo.',
      color: ZuColors.naranja,
      icono: 'speaker_2_fill',
      onTap: () => void crearEspacio(true, e),
    },
  ];
  // Without an active connection the list has four entries; with one it has three, and the
  // personal note is the one left out.
  if (!usuarios.conexionActual.valor) {
    r.push({
      titulo: 'Nueva nota personal',
      subtitulo: 'Un espacio privado solo para ti: ideas, pendientes y notas.',
      color: ZuColors.cian,
      icono: 'bookmark_solid',
      onTap: () => void crearNotaPersonal(e),
    });
  }
  return r;
}

/** Abre la hoja y termina cuando se cierra (la opción elegida corre después de cerrarla). */
export async function nuevoChat(e: EntornoLista): Promise<void> {
  haptico('impactoMedio');
  const opciones = opcionesNuevo(e);
  // Each row closes the sheet with its whole option object, so the result already carries the
  // action to run and no lookup by title is needed.
  const elegida = await zuHoja<OpcionNuevo>(
    (cerrar) => (
      <div className={styles.hoja} data-zu="hoja-crear">
        <div className={styles.cabecera} style={ZuType.footnote}>
          Crear
        </div>
        {opciones.map((o) => (
          <ZuPressable key={o.titulo} onTap={() => cerrar(o)} radio={0} etiqueta={o.titulo}>
            <div className={styles.opcion}>
              <span className={styles.circulo} style={{ background: css(ZuColors.tinte(o.color)) }}>
                <ZuIcono icono={o.icono} tam={20} color={o.color} />
              </span>
              <span className={styles.textos}>
                <span className={styles.tituloOpcion}>{o.titulo}</span>
                <span className={styles.subtitulo}>{o.subtitulo}</span>
              </span>
            </div>
          </ZuPressable>
        ))}
      </div>
    ),
    { cromoM3: true, altoMaximo: 0.75 },
  );
  // Dismissing the sheet without a choice yields no option, and the optional call then does
  // nothing.
  elegida?.onTap();
}

/** Un campo de texto dentro de un diálogo; el texto vivo queda en `valor.actual`. */
function CampoDialogo({ pista, caps, valor }: { pista: string; caps: 'words' | 'sentences'; valor: { actual: string } }) {
  // The state drives the visible input, while the mutable object carries the text out to the
  // caller. Both must be updated on each change: without the state the field would not show what
  // is typed, and without the object the caller would read an empty name after closing.
  const [t, setT] = useState('');
  return (
    <div style={{ marginTop: 12 }}>
      <ZuCampoTexto
        valor={t}
        pista={pista}
        etiqueta={pista}
        autofoco
        caps={caps}
        maxLineas={1}
        onChanged={(x) => {
          valor.actual = x;
          setT(x);
        }}
      />
    </div>
  );
}

/**
 * Shared path for groups and channels. A channel asks only for a name and passes an empty member
 * list; a group gets name and members from its own sheet. Both then meet at the same blank-name
 * check and the same creation call.
 */
export async function crearEspacio(esCanal: boolean, e: EntornoLista): Promise<void> {
  // Checked before any dialog opens, so someone lacking the permission is not asked for a name
  // that could not be used.
  if (!exigirPermiso(esCanal ? Permiso.crearCanales : Permiso.crearGrupos)) return;
  const uid = usuarios.uidActual();
  if (!uid) return;
  let nombre: string;
  let miembros: string[] = [];
  if (esCanal) {
    // An object, not a plain string: the dialog's field writes into this same reference, and the
    // text is read from it once the dialog has closed.
    const valor = { actual: '' };
    const ok = await zuDialogo<boolean>({
      titulo: 'Nuevo canal oficial',
      contenido: <CampoDialogo pista="Nombre del canal" caps="words" valor={valor} />,
      acciones: [
        { etiqueta: 'Cancelar', valor: false },
        { etiqueta: 'Crear', valor: true, porDefecto: true },
      ],
    });
    // Comparing with `true` treats Cancelar and a dismissal without a value alike.
    if (ok !== true) return;
    nombre = valor.actual;
  } else {
    const r = await zuHoja<NuevoGrupoResultado>((cerrar) => <NuevoGrupoSheet excluir={uid} cerrar={cerrar} />, { altoMaximo: 0.9 });
    if (!r) return;
    nombre = r.titulo;
    miembros = r.miembros;
  }
  // A name made only of spaces counts as empty and ends the flow silently, with nothing created.
  if (nombre.trim() === '') return;
  // The result is used at once, without awaiting, so the id and data are ready for opening the
  // chat. `sigue` is handed over as a function so that it can be evaluated later, not just now.
  const nuevo = crearEspacioDoc(nombre, esCanal, uid, miembros, e.sigue);
  // Quien crea un grupo entra en él para empezar a escribir.
  if (!esCanal && e.sigue()) void abrirChat(e.nav, nuevo.id, nuevo.datos);
}

/**
 * The order here is the order of the entries in the note type menu.
 */
const TIPOS_NOTA: TipoNota[] = ['idea', 'pendiente', 'personal', 'trabajo', 'general'];

/**
 * Runs in three steps: title, type, then the write. Leaving either of the first two without an
 * answer ends the flow before anything is stored.
 */
export async function crearNotaPersonal(e: EntornoLista): Promise<void> {
  const uid = usuarios.uidActual();
  if (!uid) return;
  const valor = { actual: '' };
  const ok = await zuDialogo<boolean>({
    titulo: 'Nueva nota',
    contenido: <CampoDialogo pista="Título de la nota" caps="sentences" valor={valor} />,
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Continuar', valor: true, porDefecto: true },
    ],
  });
  const titulo = valor.actual.trim();
  if (ok !== true || titulo === '') return;
  // Filled by the chosen entry's onTap, not by the menu's return value. It stays null when the
  // menu closes without a choice, so the code below relies on onTap having run by the time the
  // menu's promise settles.
  let tipo: TipoNota | null = null;
  await zuMenu(
    TIPOS_NOTA.map((k) => {
      const info = notaTipoInfo(k);
      return { id: k, etiqueta: info.label, simbolo: 'tag', icono: info.icono, onTap: () => (tipo = k) };
    }),
    { menuTitle: 'Tipo de nota\nElige un distintivo para reconocerla de un vistazo.' },
  );
  // TypeScript does not follow the assignment made inside the callback and would still narrow
  // `tipo` to null here; the cast restores the full type so the check below leaves a usable
  // TipoNota.
  const elegido = tipo as TipoNota | null;
  if (!elegido) return;
  try {
    const { id, datos } = await crearNotaDoc(titulo, elegido, uid);
    // The note already exists at this point; a false answer only skips opening it.
    if (!e.sigue()) return;
    void abrirChat(e.nav, id, datos);
  } catch {
    // The same question applies to a failure: the error dialog is shown only if the flow is still
    // current.
    if (!e.sigue()) return;
    await zuDialogo({ titulo: 'No se pudo crear la nota', mensaje: '\nInténtalo de nuevo.', acciones: [{ etiqueta: 'Entendido' }] });
  }
}
