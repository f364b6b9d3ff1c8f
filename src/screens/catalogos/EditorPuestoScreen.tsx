// Editor de un puesto: nombre, área, departamento, sucursal, nivel, responsabilidades,
// actividades, color e icono; quién lo ocupa y borrarlo. Guardar espera al servidor, que
// reescribe en la misma confirmación las fichas de quienes lo ocupan.
import { useState, type ReactNode } from 'react';
import { Permiso, puedo } from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { agregarItem, colorDeClave, colorFallbackPorNombre, iconoDeClave, ItemCatalogo, Puesto } from '../../services/usuarios/catalogos';
import { catalogosRicoNotifier } from '../../services/usuarios/contexto';
import { useDirectorioCompleto } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { AvatarPersona } from '../../widgets/Avatares';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuBotonRelleno, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa, useNavegador } from '../../widgets/ZuNavegador';
import { ZuPressable } from '../../widgets/ZuPressable';
import { useMontado } from '../../widgets/montado';
import { ZuGrabber, zuHoja } from '../../widgets/zu_modal';
import { zuConfirmar, zuToast } from '../../widgets/zu_toast';
import { SeccionLista } from '../mi_empresa/SeccionLista';
import { abrirPerfil } from '../personas/DirectorioScreen';
import { aplicarCambio } from './acciones';
import { editarItemCatalogo } from './EditorItemCatalogo';
import { elegirColorIcono } from './piezas';
import styles from './catalogos.module.css';

export const textoNivel = (n: number) => (n === 1 ? 'Nivel 1 · principal' : `Nivel ${n}`);

/** Quienes ocupan el puesto: activos con ese puestoId, por nombre en minúsculas. */
export function ocupantesDe(directorio: Readonly<Record<string, Record<string, unknown>>>, id: string): Record<string, unknown>[] {
  // Someone whose name is not a text is ordered as if it were empty, which places them first.
  const nombre = (m: Record<string, unknown>) => (typeof m.nombre === 'string' ? m.nombre.toLowerCase() : '');
  // The directory key is written as uid after spreading the record, so it prevails over a uid
  // stored inside. The id must not be empty: people with no position also yield an empty text and
  // would all match, which is why the editor shows occupants just for positions that already have
  // an id.
  return Object.entries(directorio)
    .filter(([, m]) => m.activo !== false && String(m.puestoId ?? '') === id)
    .map(([uid, m]) => ({ ...m, uid }))
    .sort((a, b) => (nombre(a) < nombre(b) ? -1 : nombre(a) > nombre(b) ? 1 : 0));
}

function FilaSelector({ icono, etiqueta, valor, pista, onTap }: { icono: string; etiqueta: string; valor: string; pista: string; onTap?: () => void }) {
  // A value made of spaces counts as unassigned, so the hint is shown in its place and in a
  // fainter colour.
  const vacio = valor.trim() === '';
  const fila = (
    <div className={styles.selector} data-zu="fila-selector">
      <ZuIcono icono={icono} tam={20} color={ZuColors.marca} />
      <span style={{ ...ZuType.body }}>{etiqueta}</span>
      <span className={styles.selectorValor} style={{ ...ZuType.body, color: css(vacio ? ZuColors.etiqueta3 : ZuColors.etiqueta2) }}>
        {vacio ? pista : valor}
      </span>
      {onTap && <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />}
    </div>
  );
  // Without onTap the row stays visible but is marked as disabled and loses its arrow; the editor
  // uses this for area and branch when their catalogue is empty, with a hint saying what to add
  // first.
  return onTap ? (
    <ZuPressable onTap={onTap} radio={0} etiqueta={etiqueta}>
      {fila}
    </ZuPressable>
  ) : (
    <div aria-disabled="true">{fila}</div>
  );
}

/**
 * Carries the option role and its selected state, so it is meant to sit inside the listbox that
 * HojaOpciones provides.
 */
function Opcion({ icono, nombre, elegida, onTap, color }: { icono: ReactNode; nombre: string; elegida: boolean; onTap: () => void; color?: string }) {
  return (
    <button type="button" className={styles.opcion} onClick={onTap} role="option" aria-selected={elegida}>
      {icono}
      <span className={styles.opcionNombre} style={{ ...ZuType.body, fontWeight: elegida ? 600 : undefined, color }}>
        {nombre}
      </span>
      {elegida && <ZuIcono icono="check_mark" tam={18} color={ZuColors.marca} />}
    </button>
  );
}

function HojaOpciones({ titulo, children }: { titulo: string; children: ReactNode }) {
  // Limited to 70% of the window height, with the options in their own list area under a title
  // that also names the listbox.
  return (
    <div className={styles.hojaBase} style={{ background: css(ZuColors.fondo), maxHeight: '70vh', minHeight: 0 }}>
      <ZuGrabber />
      <div className={styles.hojaTitulo} style={{ ...ZuType.headline }}>
        {titulo}
      </div>
      <div className={styles.hojaLista} role="listbox" aria-label={titulo} data-zu-desplaza="">
        {children}
      </div>
    </div>
  );
}

/**
 * A reserved answer that travels through the same channel as the catalogue names. The leading null
 * character keeps it distinct from a department that someone names 'crear'.
 */
const CREAR = '\u0000crear';

/** Elige una entrada del catálogo: '' para «Sin asignar», CREAR para «Crear nuevo…», nada si se cierra. */
function elegirDeCatalogo(tipo: string, titulo: string, actual: string, conCrear: boolean): Promise<string | undefined> {
  haptico('seleccion');
  // Read once when the sheet opens rather than subscribed to, so the options are those of that
  // moment; a type with no list offers just the fixed choices.
  const nombres = usuarios.catalogosNotifier.valor[tipo] ?? [];
  return zuHoja<string>((cerrar) => (
    <HojaOpciones titulo={titulo}>
      <Opcion icono={<ZuIcono icono="slash_circle" tam={22} color={ZuColors.gris} />} nombre="Sin asignar" elegida={actual.trim() === ''} onTap={() => cerrar('')} />
      {nombres.map((n) => {
        const item = usuarios.itemCatalogoDe(tipo, n);
        // An entry that is not found, or that has no colour of its own, gets the colour derived
        // from its name.
        const color = item && item.color !== '' ? item.color : colorFallbackPorNombre(n);
        return <Opcion key={n} icono={<ZuIconBadge icono={iconoDeClave(usuarios.iconoClaveDe(tipo, n))} color={colorDeClave(color)} tamano={34} />} nombre={n} elegida={n === actual} onTap={() => cerrar(n)} />;
      })}
      {conCrear && <Opcion icono={<ZuIcono icono="add" tam={22} color={ZuColors.marca} />} nombre="Crear nuevo…" elegida={false} onTap={() => cerrar(CREAR)} color={css(ZuColors.marca)} />}
    </HojaOpciones>
  ));
}

function elegirNivel(actual: number): Promise<number | undefined> {
  // Resolves to a number from 1 to 10, or to undefined when the sheet is closed without choosing.
  haptico('seleccion');
  return zuHoja<number>((cerrar) => (
    <HojaOpciones titulo="Nivel jerárquico">
      {Array.from({ length: 10 }, (_, i) => i + 1).map((n) => (
        <Opcion key={n} icono={null} nombre={n === 1 ? 'Nivel 1 · principal del área' : `Nivel ${n}`} elegida={n === actual} onTap={() => cerrar(n)} />
      ))}
    </HojaOpciones>
  ));
}

function HojaTexto({ titulo, inicial, cerrar }: { titulo: string; inicial: string; cerrar: (v?: string) => void }) {
  // The text being typed lives in the sheet until it is confirmed. Both the keyboard's submit and
  // the button hand it over trimmed, and closing the sheet leaves the editor's list untouched.
  const [t, setT] = useState(inicial);
  return (
    <div className={styles.hojaBase} style={{ background: css(ZuColors.fondo), minHeight: 0 }}>
      <ZuGrabber />
      <div className={styles.hojaTitulo} style={{ ...ZuType.headline }}>
        {titulo}
      </div>
      <div className={styles.hojaTexto}>
        <ZuCampoTexto valor={t} onChanged={setT} pista="Escribe aquí…" etiqueta={titulo} minLineas={1} maxLineas={4} caps="sentences" autofoco onSubmitted={() => cerrar(t.trim())} />
        <div className={styles.guardarTexto}>
          <ZuBotonRelleno color={ZuColors.marcaSolida} radio={14} onPressed={() => cerrar(t.trim())}>
            Guardar
          </ZuBotonRelleno>
        </div>
      </div>
    </div>
  );
}

const editarTexto = (titulo: string, inicial: string) => zuHoja<string>((cerrar) => <HojaTexto titulo={titulo} inicial={inicial} cerrar={cerrar} />);

export function OcupantesPuesto({ puestoId }: { puestoId: string }) {
  const directorio = useDirectorioCompleto();
  const nav = useNavegador();
  // Recomputed from the directory on each render, so the list, its counter and the 'Vacante' badge
  // follow changes in people's assignments while the editor is open.
  const lista = ocupantesDe(directorio, puestoId);
  return (
    <div data-zu="ocupantes-puesto">
      <ZuSeccion
        titulo="Quién ocupa este puesto"
        trailing={lista.length > 0 ? <span style={{ ...ZuType.footnote, fontWeight: 600, color: css(ZuColors.etiqueta3) }}>{lista.length}</span> : <ZuBadge texto="Vacante" color={ZuColors.naranja} />}
      />
      <ZuGrupo
        filas={
          lista.length === 0
            ? [<ZuFilaInfo key="nadie" icono="person_badge_minus" colorIcono={ZuColors.naranja} etiqueta="Sin ocupantes" valor="Nadie tiene este puesto asignado todavía." />]
            : lista.map((m) => {
                const uid = String(m.uid);
                // Area and branch are trimmed and blanks removed: an area 'Ventas' with no branch
                // gives 'Ventas', and with neither the line is not drawn.
                const linea = [String(m.area ?? '').trim(), String(m.sucursal ?? '').trim()].filter((x) => x !== '').join(' · ');
                const nombre = typeof m.nombre === 'string' ? m.nombre : 'Usuario';
                return (
                  <ZuPressable key={uid} radio={0} etiqueta={nombre} onTap={uid ? () => abrirPerfil(nav, m) : undefined}>
                    <div className={styles.ocupante}>
                      <AvatarPersona uid={uid} diametro={36} />
                      <div className={styles.puestoMedio}>
                        <span className={styles.corta} style={{ ...ZuType.headline }}>
                          {nombre}
                        </span>
                        {linea && <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{linea}</span>}
                      </div>
                      <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
                    </div>
                  </ZuPressable>
                );
              })
        }
      />
    </div>
  );
}

export function EditorPuestoScreen({ puesto }: { puesto: Puesto | null }) {
  const capa = useCapa();
  const montado = useMontado();
  // A new position starts from an empty Puesto, so the rest of the screen reads the same fields in
  // both cases.
  const base = puesto ?? new Puesto('');
  // The empty id is what marks a position as new; it decides the title and hides the occupants and
  // the delete button, which need an existing id.
  const esNuevo = base.puestoId === '';
  // From here on each field is a draft taken from base on the first render. Nothing reaches the
  // stored position until guardar, and a later change of the puesto prop does not refresh these
  // drafts.
  const [nombre, setNombre] = useState(base.nombre);
  const [area, setArea] = useState(base.area);
  const [departamento, setDepartamento] = useState(base.departamento);
  const [sucursal, setSucursal] = useState(base.sucursal);
  const [nivel, setNivel] = useState(base.nivel);
  const [color, setColor] = useState(base.color);
  const [icono, setIcono] = useState(base.icono);
  // Copies the list so that the draft does not share its array with the position received.
  const [resp, setResp] = useState<string[]>([...base.responsabilidades]);
  const [acts, setActs] = useState<string[]>([...base.actividades]);
  const [guardando, setGuardando] = useState(false);
  const cat = useNotificador(usuarios.catalogosNotifier);
  // The value is not needed here; subscribing makes the screen render again when the detailed
  // catalogue changes.
  useNotificador(catalogosRicoNotifier);
  const sinAreas = (cat.areas ?? []).length === 0;
  const sinSucursales = (cat.sucursales ?? []).length === 0;
  // Used for display. While no colour has been chosen it follows the name as it is typed, and the
  // stored colour remains empty.
  const colorEfectivo = color !== '' ? color : colorFallbackPorNombre(nombre);

  // Returns the tap handler for one selector row. The same steps serve area, department and
  // branch; what varies is the catalogue, the current value and the setter that receives the
  // choice.
  const elegir = (tipo: string, titulo: string, actual: string, poner: (v: string) => void) => async () => {
    // Creating from the sheet is offered just for departments and to those who may manage
    // catalogues.
    const conCrear = tipo === 'departamentos' && puedo(Permiso.gestionarCatalogos);
    const r = await elegirDeCatalogo(tipo, titulo, actual, conCrear);
    // Compares with undefined and not with a falsy value, because an empty text is a valid answer:
    // it means 'Sin asignar' and has to clear the field. The screen may also have been closed
    // while the sheet was open.
    if (r === undefined || !montado.current) return;
    if (r !== CREAR) return poner(r);
    // The chosen answer was CREAR, so the entry sheet opens with a blank department; cancelling it
    // leaves the field as it was.
    const item = await editarItemCatalogo('Nuevo departamento', 'departamentos', new ItemCatalogo('', '', 'personas'));
    if (!item) return;
    // Si ya existía uno con ese nombre no se agrega, pero el puesto lo toma igual.
    await aplicarCambio('departamentos', agregarItem(item), false);
    // The catalogue change is awaited first, and the field is filled afterwards if the editor is
    // still open.
    if (montado.current) poner(item.nombre);
  };

  // Shared by responsibilities and activities. The returned function adds when it receives null
  // and replaces when it receives an index.
  const editarItemLista = (lista: string[], poner: (l: string[]) => void, singular: string) => async (i: number | null) => {
    const t = await editarTexto(i === null ? `Nueva ${singular}` : `Editar ${singular}`, i === null ? '' : lista[i]!);
    // Cancelling and confirming an empty text both leave the list as it was, so clearing the text
    // does not delete the item; removal has its own action in the list.
    if (!t || !montado.current) return;
    // Builds a new array instead of changing the current one, so React notices the change: with
    // ['a', 'b'], index 1 and text 'c' the result is ['a', 'c'], and with null it is ['a', 'b',
    // 'c'].
    poner(i === null ? [...lista, t] : lista.map((x, j) => (j === i ? t : x)));
  };
  const editarResp = editarItemLista(resp, setResp, 'responsabilidad');
  const editarAct = editarItemLista(acts, setActs, 'actividad');

  const guardar = async () => {
    // Ignores a second call while one is in progress, in addition to the bar button losing its
    // action during the save.
    if (guardando) return;
    const n = nombre.trim();
    if (n === '') return zuToast('Ponle un nombre al puesto');
    setGuardando(true);
    try {
      // Works on a copy of base with the drafts on top, the name being the trimmed one. color and
      // icono go as chosen, even when empty, and not as the fallbacks shown on screen.
      await usuarios.guardarPuesto(base.copiar({ nombre: n, area, departamento, sucursal, nivel, responsabilidades: resp, actividades: acts, color, icono }));
      // The screen may have been closed during the wait; in that case there is no layer left for
      // this call to close.
      if (!montado.current) return;
      haptico('impactoLigero');
      // Closes after the save has finished. guardando is left on in this path, so the button does
      // not become active again while the screen goes away.
      capa?.cerrar();
    } catch {
      if (!montado.current) return;
      // After a failure the editor stays open with its drafts intact and the button is enabled
      // again, so the save can be repeated.
      setGuardando(false);
      zuToast('No se pudo guardar el puesto');
    }
  };

  const borrar = async () => {
    const si = await zuConfirmar({ titulo: '¿Borrar puesto?', mensaje: 'Se quita del catálogo. Las personas que ya lo tengan asignado conservan sus datos.', accion: 'Borrar' });
    // Both a declined confirmation and a screen closed in the meantime stop here, before anything
    // is deleted.
    if (!si || !montado.current) return;
    try {
      await usuarios.borrarPuesto(base.puestoId);
      if (!montado.current) return;
      haptico('impactoMedio');
      // The editor closes once the deletion has succeeded; if it fails, it stays open and a notice
      // is shown.
      capa?.cerrar();
    } catch {
      if (montado.current) zuToast('No se pudo borrar');
    }
  };

  const colorIcono = async () => {
    // Opens with the colour and icon currently displayed, fallbacks included, so the picker starts
    // from what the person sees.
    const r = await elegirColorIcono(colorEfectivo, icono !== '' ? icono : 'maletin');
    if (!r || !montado.current) return;
    // The answer is a pair, colour first and icon second. From this point the colour is the one
    // returned and, unless it is empty, no longer follows the name.
    setColor(r[0]);
    setIcono(r[1]);
  };

  return (
    <ZuNavScaffold
      titulo={esNuevo ? 'Nuevo puesto' : 'Editar puesto'}
      tituloGrande={false}
      acciones={[{ id: 'guardar', simbolo: 'checkmark', icono: 'check', etiqueta: 'Guardar', tooltip: 'Guardar', rol: 'confirmar', cargando: guardando, onPressed: guardando ? undefined : () => void guardar() }]}
      secciones={[
        <div key="editor" className={styles.pagina} data-zu="editor-puesto">
          <button type="button" className={styles.vistaPuesto} onClick={() => void colorIcono()}>
            <ZuIconBadge icono={iconoDeClave(icono !== '' ? icono : 'maletin')} color={colorDeClave(colorEfectivo)} tamano={68} />
            <span style={{ ...ZuType.footnote, color: css(ZuColors.marca) }}>Color e icono</span>
          </button>
          <ZuSeccion titulo="Datos del puesto" />
          <ZuGrupo
            filas={[
              <div key="nombre" className={styles.campoFila}>
                <ZuIcono icono="work" tam={20} color={ZuColors.marca} />
                <ZuCampoTexto valor={nombre} onChanged={setNombre} pista="Nombre del puesto" etiqueta="Nombre del puesto" caps="sentences" maxLineas={1} decoracion="vacia" />
              </div>,
              <FilaSelector key="area" icono="layers" etiqueta="Área" valor={area} pista={sinAreas ? 'Agrega áreas primero' : 'Sin asignar'} onTap={sinAreas ? undefined : () => void elegir('areas', 'Área', area, setArea)()} />,
              <FilaSelector key="depto" icono="folder_copy" etiqueta="Departamento" valor={departamento} pista="Sin asignar" onTap={() => void elegir('departamentos', 'Departamento', departamento, setDepartamento)()} />,
              <FilaSelector key="suc" icono="place" etiqueta="Sucursal" valor={sucursal} pista={sinSucursales ? 'Agrega sucursales primero' : 'Sin asignar'} onTap={sinSucursales ? undefined : () => void elegir('sucursales', 'Sucursal', sucursal, setSucursal)()} />,
              <FilaSelector
                key="nivel"
                icono="bar_chart"
                etiqueta="Nivel jerárquico"
                valor={textoNivel(nivel)}
                pista=""
                onTap={() =>
                  void elegirNivel(nivel).then((n) => {
                    // Level has no unassigned option, so undefined simply means the sheet was
                    // closed and the current level is kept.
                    if (n !== undefined && montado.current) setNivel(n);
                  })
                }
              />,
            ]}
          />
          <p className={styles.nota} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
            El nivel 1 es el puesto principal del área (más alto). El organigrama ordena de menor a mayor nivel.
          </p>
          <SeccionLista titulo="Responsabilidades" icono="checkmark_seal" color={ZuColors.verde} items={resp} onAgregar={() => void editarResp(null)} onEditar={(i) => void editarResp(i)} onBorrar={(i) => setResp((l) => l.filter((_, j) => j !== i))} />
          <SeccionLista titulo="Actividades" icono="list_bullet" color={ZuColors.azul} items={acts} onAgregar={() => void editarAct(null)} onEditar={(i) => void editarAct(i)} onBorrar={(i) => setActs((l) => l.filter((_, j) => j !== i))} />
          {!esNuevo && <OcupantesPuesto puestoId={base.puestoId} />}
          {!esNuevo && (
            <div className={styles.borrar}>
              <ZuBotonTexto color={ZuColors.rojo} onPressed={() => void borrar()}>
                Borrar puesto
              </ZuBotonTexto>
            </div>
          )}
        </div>,
      ]}
    />
  );
}
