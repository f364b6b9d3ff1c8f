// Áreas, sucursales, departamentos y puestos de la empresa. Cada alta, edición o baja de un
// catálogo se aplica en una transacción sobre lo que hay guardado en ese momento: dos personas
// que agregan a la vez conservan las dos entradas, y «Ya existe» se comprueba contra lo último.
import { useEffect, useState } from 'react';
import { Permiso, usePuedo } from '../../permisos_empresa';
import { haptico } from '../../plataforma/haptica';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import {
  agregarItem,
  borrarItem,
  colorDeClave,
  colorFallbackPorNombre,
  editarItem,
  iconoDeClave,
  iconoPorTipo,
  ItemCatalogo,
  Puesto,
} from '../../services/usuarios/catalogos';
import { catalogosRicoNotifier, empresaIdActual } from '../../services/usuarios/contexto';
import { useDirectorioCompleto } from '../../services/usuarios/directorio';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge, ZuIconBadge } from '../../widgets/ZuBadges';
import { ZuGrupo } from '../../widgets/ZuCard';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { navegadorRaiz, ZuRuta } from '../../widgets/ZuNavegador';
import { exigirPermiso, ZuPermisoScaffold } from '../../widgets/ZuPermisoScaffold';
import { ZuPressable } from '../../widgets/ZuPressable';
import { ZuSkeletonLista } from '../../widgets/ZuSkeletonLista';
import { zuDialogo } from '../../widgets/zu_modal';
import { FilaDeslizable } from '../mi_empresa/SeccionLista';
import { aplicarCambio } from './acciones';
import { EditorPuestoScreen } from './EditorPuestoScreen';
import { editarItemCatalogo } from './EditorItemCatalogo';
import styles from './catalogos.module.css';

/**
 * The texts and icon of one tab. tipo is more than a label: it is the key used to read the
 * catalogue and to apply changes to it, so it must match the stored name.
 */
interface Pestana {
  tipo: string;
  etiqueta: string;
  vacio: string;
  icono: string;
  singular: string;
  nuevo: string;
}

/**
 * Positions matter here. pestanasVisibles and CatalogosScreen refer to tabs by index, with 0 to 2
 * as plain catalogues and 3 as positions, so reordering or inserting entries means updating those
 * numbers too.
 */
export const PESTANAS: readonly Pestana[] = [
  { tipo: 'areas', etiqueta: 'Áreas', vacio: 'Sin áreas', icono: 'capas', singular: 'área', nuevo: 'Nueva área' },
  { tipo: 'sucursales', etiqueta: 'Sucursales', vacio: 'Sin sucursales', icono: 'ubicacion', singular: 'sucursal', nuevo: 'Nueva sucursal' },
  { tipo: 'departamentos', etiqueta: 'Deptos.', vacio: 'Sin departamentos', icono: 'personas', singular: 'departamento', nuevo: 'Nuevo departamento' },
  { tipo: 'puestos', etiqueta: 'Puestos', vacio: 'Sin puestos', icono: 'maletin', singular: 'puesto', nuevo: 'Nuevo puesto' },
];

/** Pestañas visibles: las tres de catálogo con su permiso, la de puestos con el suyo. */
export function pestanasVisibles(catalogos: boolean, puestos: boolean): number[] {
  // Returns indexes into PESTANAS, not tabs: with only the positions permission the result is [3],
  // with both it is [0, 1, 2, 3], and with neither it is empty.
  return [...(catalogos ? [0, 1, 2] : []), ...(puestos ? [3] : [])];
}

/** Ocupantes activos de cada puesto según el directorio. */
export function conteoOcupantes(directorio: Readonly<Record<string, Record<string, unknown>>>): Map<string, number> {
  const n = new Map<string, number>();
  for (const m of Object.values(directorio)) {
    // Just an explicit false excludes someone; a record without the activo field counts as active.
    // ocupantesDe in the position editor applies the same rule, which keeps this count and that
    // list in agreement.
    if (m.activo === false) continue;
    // Null and undefined become an empty text and are skipped below; other values are turned into
    // text so that they match the string keys looked up later. Two active people with 'p1' and one
    // with no position give a map holding just p1 → 2.
    const id = m.puestoId == null ? '' : String(m.puestoId);
    if (id !== '') n.set(id, (n.get(id) ?? 0) + 1);
  }
  return n;
}

export const SIN_AREA = 'Sin área';

/** Puestos agrupados por área recortada, grupos en orden de unidades y dentro por nivel y nombre. */
export function agruparPuestos(puestos: readonly Puesto[]): [string, Puesto[]][] {
  const g = new Map<string, Puesto[]>();
  for (const p of puestos) {
    // An area that is empty or made of spaces goes to the shared 'Sin área' group, and ' Ventas '
    // joins 'Ventas'.
    const a = p.area.trim() || SIN_AREA;
    // Creates a new array on each addition, so the in-place sort further down works on arrays
    // owned by this function and leaves the caller's list in its order.
    g.set(a, [...(g.get(a) ?? []), p]);
  }
  // Compares by character code, not by language rules, so an accented capital goes after the plain
  // ones: 'Ventas' comes before 'Área'.
  const cmp = (x: string, y: string) => (x < y ? -1 : x > y ? 1 : 0);
  // Groups are ordered by area name, and 'Sin área' takes its alphabetical place like the others.
  // Inside a group the lower level goes first and the lowercase name breaks ties: level 2
  // 'Cajero', level 1 'Jefe' and level 2 'auxiliar' come out as Jefe, auxiliar, Cajero.
  return [...g.entries()]
    .sort(([a], [b]) => cmp(a, b))
    .map(([a, lista]) => [a, lista.sort((x, y) => x.nivel - y.nivel || cmp(x.nombre.toLowerCase(), y.nombre.toLowerCase()))]);
}

/**
 * Validates what comes out of the cache. Elements must be real Puesto instances, so plain objects
 * with the same fields are rejected, while an empty array passes and means a company with no
 * positions.
 */
const esListaPuestos = (v: unknown): v is Puesto[] => Array.isArray(v) && v.every((x) => x instanceof Puesto);

/**
 * Passing null opens the editor for a new position. The permission is checked here because both
 * the add button and the tiles come through this function, and it pushes on the root navigator.
 */
export function abrirEditorPuesto(p: Puesto | null): void {
  if (!exigirPermiso(Permiso.gestionarPuestos)) return;
  void navegadorRaiz()?.push(new ZuRuta(() => <EditorPuestoScreen puesto={p} />));
}

function TarjetaItem({ item, tipo, onTap, onBorrar }: { item: ItemCatalogo; tipo: string; onTap: () => void; onBorrar: () => void }) {
  // An entry may lack its own icon or colour. The icon then comes from the catalogue type and the
  // colour is derived from the name, as the entry editor also does in its preview.
  const icono = item.icono !== '' ? item.icono : iconoPorTipo(tipo);
  const color = item.color !== '' ? item.color : colorFallbackPorNombre(item.nombre);
  return (
    <FilaDeslizable tarjeta onBorrar={onBorrar} confirmar={() => confirmarBorrado(item.nombre)}>
      <ZuPressable onTap={onTap} radio={16} etiqueta={item.nombre}>
        <div className={styles.tarjeta} style={{ background: css(ZuColors.superficie) }} data-zu="item-catalogo">
          <ZuIconBadge icono={iconoDeClave(icono)} color={colorDeClave(color)} tamano={34} />
          <span className={styles.nombre} style={{ ...ZuType.body }} data-zu="nombre-item">
            {item.nombre}
          </span>
          <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
        </div>
      </ZuPressable>
    </FilaDeslizable>
  );
}

/**
 * Passed to the sliding row as its confirmation step, so it has to resolve to a plain boolean.
 */
async function confirmarBorrado(nombre: string): Promise<boolean> {
  const r = await zuDialogo<boolean>({
    titulo: `¿Borrar "${nombre}"?`,
    mensaje: '\nSe quita del catálogo. Las personas que ya lo tengan en su perfil no se modifican.',
    acciones: [
      { etiqueta: 'Cancelar', valor: false },
      { etiqueta: 'Borrar', valor: true, destructivo: true },
    ],
  });
  // A dialog closed without choosing gives something other than true, which counts as not
  // confirmed.
  return r === true;
}

/**
 * Shared by the add button in the bar and the one in the empty state, so both go through the same
 * permission check before the sheet opens.
 */
async function agregarEntrada(pestana: Pestana): Promise<void> {
  if (!exigirPermiso(Permiso.gestionarCatalogos)) return;
  const tipo = pestana.tipo;
  // Starts from a blank entry that already carries the type's icon. Cancelling the sheet gives
  // undefined, and then nothing is written.
  const item = await editarItemCatalogo(pestana.nuevo, tipo, new ItemCatalogo('', '', iconoPorTipo(tipo)));
  if (item) await aplicarCambio(tipo, agregarItem(item));
}

function ListaCatalogo({ pestana }: { pestana: Pestana }) {
  const rico = useNotificador(catalogosRicoNotifier);
  // A type with no entry in the catalogue map is treated as an empty list and leads to the empty
  // state.
  const lista = rico[pestana.tipo] ?? [];
  const renombrar = async (i: ItemCatalogo) => {
    const tipo = pestana.tipo;
    const editado = await editarItemCatalogo(`Editar ${pestana.singular}`, tipo, i);
    // The entry is located by its name from before the edit, because the edit itself can rename
    // it: changing 'Ventas' to 'Comercial' has to look for 'Ventas' and put the edited entry in
    // its place.
    if (editado) await aplicarCambio(tipo, editarItem(i.nombre, editado));
  };
  if (lista.length === 0) {
    return (
      <ZuEmptyState
        icono={iconoDeClave(pestana.icono)}
        titulo={pestana.vacio}
        mensaje="Toca + para agregar. Puedes ponerle color e icono, y aparecerá como opción al crear un puesto."
        accion="Agregar"
        onAccion={() => void agregarEntrada(pestana)}
      />
    );
  }
  return (
    <div className={styles.lista} data-zu={`lista-${pestana.tipo}`}>
      {lista.map((i) => (
        <TarjetaItem key={i.nombre} item={i} tipo={pestana.tipo} onTap={() => void renombrar(i)} onBorrar={() => void aplicarCambio(pestana.tipo, borrarItem(i.nombre), false)} />
      ))}
    </div>
  );
}

export function EncabezadoArea({ nombre, cuantos }: { nombre: string; cuantos: number }) {
  // Colour and icon are looked up by the group's name, and the same colour is reused in the
  // counter badge.
  const color = colorDeClave(usuarios.colorDeArea(nombre));
  return (
    <div className={styles.encabezadoArea} data-zu="encabezado-area">
      <ZuIconBadge icono={iconoDeClave(usuarios.iconoDeArea(nombre))} color={color} tamano={30} />
      <span className={`${styles.nombre}`} style={{ ...ZuType.headline }}>
        {nombre}
      </span>
      <ZuBadge texto={`${cuantos} ${cuantos === 1 ? 'puesto' : 'puestos'}`} color={color} />
    </div>
  );
}

export function PuestoTile({ puesto, ocupantes, onTap }: { puesto: Puesto; ocupantes: number; onTap: () => void }) {
  // Joins department and branch after trimming them, leaving out blanks; if both are blank the
  // result is empty and the second line is not drawn.
  const segunda = [puesto.departamento.trim(), puesto.sucursal.trim()].filter((x) => x !== '').join(' · ');
  const nombre = puesto.nombre || 'Puesto';
  return (
    <ZuPressable onTap={onTap} radio={0} etiqueta={nombre}>
      <div className={styles.puesto} data-zu="puesto">
        <ZuIconBadge icono={iconoDeClave(puesto.iconoClave)} color={colorDeClave(puesto.colorClave)} tamano={34} />
        <div className={styles.puestoMedio}>
          <div className={styles.puestoLinea}>
            <span className={styles.corta} style={{ ...ZuType.body, fontWeight: 600 }}>
              {nombre}
            </span>
            <ZuBadge texto={`Nivel ${puesto.nivel}`} color={puesto.nivel <= 1 ? ZuColors.verde : ZuColors.azul} />
          </div>
          {segunda && (
            <span className={styles.corta} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
              {segunda}
            </span>
          )}
        </div>
        {ocupantes > 0 ? <ZuBadge texto={`${ocupantes} ${ocupantes === 1 ? 'persona' : 'personas'}`} color={ZuColors.marca} /> : <ZuBadge texto="Vacante" color={ZuColors.naranja} />}
        <ZuIcono icono="chevron_forward" tam={16} color={ZuColors.etiqueta3} />
      </div>
    </ZuPressable>
  );
}

function ListaPuestos() {
  const empresa = useNotificador(empresaIdActual);
  const directorio = useDirectorioCompleto();
  const clave = UltimoDato.claveEmpresa('puestos', empresa);
  // The live list is stored with the company it was requested for, so that after a company change
  // it can be recognised as belonging to the previous one.
  const [vivos, setVivos] = useState<{ empresa: string; lista: Puesto[] } | null>(null);
  const [fallo, setFallo] = useState(false);
  // Its value is not displayed; increasing it from the retry button makes the effect run again and
  // open a new subscription.
  const [intento, setIntento] = useState(0);
  useEffect(() => {
    setFallo(false);
    // The value returned by suscribir is handed to React as the effect's cleanup, so changing
    // company or retrying ends the previous subscription before the next one starts.
    return usuarios.puestosStream().suscribir(
      (lista) => {
        // Each live list is also kept under its company's key, which is what gets shown next time
        // until the new query answers.
        UltimoDato.guarda(UltimoDato.claveEmpresa('puestos', empresa), lista);
        setVivos({ empresa, lista });
      },
      () => setFallo(true),
    );
  }, [empresa, intento]);
  // Los de otra empresa nunca se muestran bajo esta: hasta que llegue la consulta nueva, la caché.
  const lista = vivos?.empresa === empresa ? vivos.lista : UltimoDato.lee(clave, esListaPuestos);
  // Reached with neither a live list nor a usable cached one. The failure message appears just in
  // this case: with a cached list on hand, a failed load keeps showing that list. An empty array
  // is not caught here and continues to the next check.
  if (!lista) {
    if (fallo) return <ZuEmptyState icono="exclamationmark_triangle" titulo="No se pudieron cargar los puestos" mensaje="Revisa tu conexión e inténtalo de nuevo." accion="Reintentar" onAccion={() => setIntento((n) => n + 1)} />;
    return <ZuSkeletonLista filas={6} />;
  }
  if (lista.length === 0) {
    return (
      <ZuEmptyState
        icono="work"
        titulo="Sin puestos"
        mensaje="Crea los puestos de tu empresa con su área, departamento y nivel. Luego se los asignas a cada persona."
        accion="Crear puesto"
        onAccion={() => abrirEditorPuesto(null)}
      />
    );
  }
  // Counted once for the whole directory and then looked up per tile, instead of walking the
  // directory again for each position.
  const conteo = conteoOcupantes(directorio);
  return (
    <div data-zu="lista-puestos">
      {agruparPuestos(lista).map(([area, ps]) => (
        <div key={area}>
          <EncabezadoArea nombre={area} cuantos={ps.length} />
          <ZuGrupo filas={ps.map((p) => <PuestoTile key={p.puestoId} puesto={p} ocupantes={conteo.get(p.puestoId) ?? 0} onTap={() => abrirEditorPuesto(p)} />)} />
        </div>
      ))}
      <div className={styles.finLista} />
    </div>
  );
}

export function CatalogosScreen() {
  const catalogos = usePuedo(Permiso.gestionarCatalogos);
  const puestos = usePuedo(Permiso.gestionarPuestos);
  // Holds an index into PESTANAS chosen by the user, which may not be among the visible ones, as
  // with the initial 0 for someone who manages positions alone.
  const [elegida, setElegida] = useState(0);
  const visibles = pestanasVisibles(catalogos, puestos);
  if (visibles.length === 0) return <ZuPermisoScaffold permiso={Permiso.gestionarCatalogos} />;
  // Falls back to the first visible tab when the chosen one is not available: with visibles [3]
  // and elegida 0, tab becomes 3. The early return above guarantees there is a first element. The
  // segmented control works with positions inside visibles, so its index is translated back before
  // being stored.
  const tab = visibles.includes(elegida) ? elegida : visibles[0]!;
  const pestana = PESTANAS[tab]!;
  const accionAgregar = () => {
    haptico('seleccion');
    // Positions have a full editor screen, while the other three tabs use the entry sheet.
    if (tab === 3) return abrirEditorPuesto(null);
    void agregarEntrada(pestana);
  };
  return (
    <ZuNavScaffold
      titulo="Áreas, sucursales y puestos"
      tituloGrande
      acciones={[{ id: 'agregar', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: 'Agregar', etiqueta: 'Agregar', onPressed: accionAgregar }]}
      secciones={[
        <div key="cuerpo" className={styles.pagina} data-zu="catalogos">
          {visibles.length > 1 && (
            <div className={styles.segmentos}>
              <AdaptiveSegmented etiquetas={visibles.map((t) => PESTANAS[t]!.etiqueta)} seleccion={visibles.indexOf(tab)} onChanged={(i) => setElegida(visibles[i]!)} etiqueta="Catálogo" />
            </div>
          )}
          {tab === 3 ? <ListaPuestos /> : <ListaCatalogo key={pestana.tipo} pestana={pestana} />}
        </div>,
      ]}
    />
  );
}
