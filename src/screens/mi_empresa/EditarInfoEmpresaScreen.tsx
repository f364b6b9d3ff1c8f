// El editor de la información de la empresa. Escribe solo los campos del perfil, con merge; la
// ficha pública la copia el servidor. Un fallo deja la página abierta con lo escrito.
import { useEffect, useRef, useState } from 'react';
import { ErrorDocumentos, type DocumentData } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonRelleno } from '../../widgets/ZuBotones';
import { ZuSeccion } from '../../widgets/ZuCard';
import { ZuCampoTexto } from '../../widgets/ZuCampos';
import { ZuCargando } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { useCapa } from '../../widgets/ZuNavegador';
import { useMontado } from '../../widgets/montado';
import { zuToast } from '../../widgets/zu_toast';
import { SeleccionIndustrias } from '../../services/industrias/industrias';
import { ZuFilaHorario, type ValorHorario } from '../../widgets/ZuFilaHorario';
import { cambiosExtra, guardarInfoEmpresa, leerInfoEmpresa } from '../../services/mi_empresa/info';
import type { Argb } from '../../theme/colores';
import { FilaIndustrias } from './HojaIndustrias';
import { FilaColorMarca } from './marca';
import styles from './mi_empresa.module.css';

export { cambiosExtra } from '../../services/mi_empresa/info';

/**
 * Moves a company document into editable state and back out again. formularioDe and horarioDeDoc
 * shape what leerInfoEmpresa returns for the inputs; on save, cambiosDe supplies the text fields
 * and cambiosExtra receives industries, schedule and colour together with their "tocado" flags. A
 * spinner stands in for the form until the read settles, so a late answer cannot overwrite what
 * someone has typed. A successful write is followed, when the name changed, by agregarMembresia,
 * and then the page closes.
 */
const CAMPOS = ['nombre', 'mision', 'vision', 'descripcion', 'actividades', 'sitio', 'telefonoEmpresa', 'direccion'] as const;
/**
 * Derived from the array, so a name added to CAMPOS reaches Campo, Formulario and formularioDe by
 * itself. cambiosDe spells out its keys by hand, and a new field is not written until it is added
 * there as well.
 */
type Campo = (typeof CAMPOS)[number];
type Formulario = Record<Campo, string>;

/**
 * A function rather than a shared constant, because formularioDe assigns into the object it gets.
 * The cast is needed since Object.fromEntries loses the key names; it holds because the keys come
 * from CAMPOS.
 */
const vacio = (): Formulario => Object.fromEntries(CAMPOS.map((c) => [c, ''])) as Formulario;

/** El formulario desde el documento: las actividades de una lista, unidas con «, ». */
export function formularioDe(d: DocumentData): Formulario {
  const f = vacio();
  for (const c of CAMPOS) {
    const v = d[c];
    // Missing and null become '', so each input has a string to show. The list ['Ventas',
    // 'Soporte'] turns into 'Ventas, Soporte'; activities stored as plain text take the String
    // branch like the other fields.
    f[c] = c === 'actividades' && Array.isArray(v) ? v.map(String).join(', ') : v === undefined || v === null ? '' : String(v);
  }
  return f;
}

/** Lo que se escribe: el nombre solo si no está en blanco; las actividades, cortadas por comas. */
export function cambiosDe(f: Formulario): DocumentData {
  const r: DocumentData = {};
  // A blank name leaves the key out of the result. The other fields have no such guard: a cleared
  // one is written as '' (or [] for the activities), which is how a user removes a value.
  if (f.nombre.trim()) r.nombre = f.nombre.trim();
  for (const c of ['mision', 'vision', 'descripcion'] as const) r[c] = f[c].trim();
  // ' Ventas, , Soporte,' gives ['Ventas', 'Soporte']. The filter also covers empty text, because
  // ''.split(',') yields [''] and not an empty list.
  r.actividades = f.actividades.split(',').map((x) => x.trim()).filter((x) => x !== '');
  for (const c of ['sitio', 'telefonoEmpresa', 'direccion'] as const) r[c] = f[c].trim();
  return r;
}

/** Horario de la empresa al cargar: sin días guardados, de lunes a viernes. */
export function horarioDeDoc(d: DocumentData): ValorHorario {
  const h = d.horario;
  // Arrays are tested separately because typeof reports them as 'object' too.
  if (typeof h !== 'object' || h === null || Array.isArray(h)) return { inicio: '', fin: '', dias: [1, 2, 3, 4, 5] };
  const texto = (v: unknown) => (v === undefined || v === null ? '' : String(v));
  const guardados: unknown[] = Array.isArray(h.dias) ? h.dias : [];
  // Truncation comes before the Set so that values which become equal are merged: [1, 1.7, 'x', 3]
  // is filtered to [1, 1.7, 3], truncated to [1, 1, 3] and ends as [1, 3]. The default depends on
  // the raw list being empty, not on what survives the filter.
  const dias: number[] = guardados.length > 0 ? [...new Set(guardados.filter((x): x is number => typeof x === 'number' && Number.isFinite(x)).map(Math.trunc))] : [1, 2, 3, 4, 5];
  return { inicio: texto(h.inicio), fin: texto(h.fin), dias };
}

/**
 * The error's own text reaches the user only for ErrorDocumentos, with special wording for a
 * denied permission and a fallback when the message is empty. Anything else that was thrown gets
 * the general sentence, as its text was not written for users.
 */
function mensajeDeFallo(e: unknown): string {
  if (e instanceof ErrorDocumentos) return e.code === 'permission-denied' ? 'No tienes permiso para guardar estos cambios.' : e.message || 'No se pudo guardar';
  return 'No se pudo guardar. Intenta de nuevo.';
}

/**
 * multilinea swaps the limits: at least three lines with no maximum, or a single line. The
 * surrounding label element makes a tap on the caption focus the input.
 */
function CampoInfo({ etiqueta, valor, onChanged, pista, multilinea, tipo, caps = 'sentences' }: { etiqueta: string; valor: string; onChanged: (t: string) => void; pista: string; multilinea?: boolean; tipo?: 'url' | 'tel'; caps?: 'none' | 'sentences' }) {
  return (
    <label>
      <div className={styles.campoEtiqueta} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
        {etiqueta}
      </div>
      <ZuCampoTexto valor={valor} onChanged={onChanged} pista={pista} minLineas={multilinea ? 3 : undefined} maxLineas={multilinea ? undefined : 1} tipo={tipo} caps={caps} etiqueta={etiqueta} />
    </label>
  );
}

export function EditarInfoEmpresaScreen() {
  const capa = useCapa();
  const montado = useMontado();
  // La empresa se fija al abrir: un cambio de empresa con la página abierta no desvía el guardado.
  const ref = useRef(usuarios.empresaRef());
  // useRef keeps the value of the first render, so the membership updated in guardar belongs to
  // the company that was current when the page opened, like the document reference above.
  const empresa = useRef(usuarios.empresaIdActual.valor);
  const [cargando, setCargando] = useState(true);
  const [guardando, setGuardando] = useState(false);
  const [f, setF] = useState<Formulario>(vacio);
  // The name as stored, untrimmed. guardar compares the trimmed new name with it to decide whether
  // the membership needs updating.
  const [nombreCargado, setNombreCargado] = useState('');
  const [seleccion, setSeleccion] = useState(SeleccionIndustrias.nada);
  const [industriaLegada, setIndustriaLegada] = useState('');
  // The three "tocado" flags are set in the onCambio handlers and not by the load. They let
  // cambiosExtra tell a user's choice from a value that was merely loaded or defaulted, such as
  // the Monday to Friday schedule shown when none is stored.
  const [industriasTocadas, setIndustriasTocadas] = useState(false);
  const [horario, setHorario] = useState<ValorHorario>({ inicio: '', fin: '', dias: [1, 2, 3, 4, 5] });
  const [horarioTocado, setHorarioTocado] = useState(false);
  const [color, setColor] = useState<Argb | null>(null);
  const [colorTocado, setColorTocado] = useState(false);
  const [logoUrl, setLogoUrl] = useState('');
  useEffect(() => {
    leerInfoEmpresa(ref.current)
      .then((d) => {
        // The read can settle after the user has left the page, in which case its result is
        // dropped.
        if (!montado.current) return;
        setF(formularioDe(d));
        setNombreCargado(String(d.nombre ?? ''));
        setIndustriaLegada(String(d.industria ?? '').trim());
        setSeleccion(SeleccionIndustrias.deDoc(d));
        setHorario(horarioDeDoc(d));
        setColor(usuarios.colorDeEmpresaDoc(d));
        setLogoUrl(String(d.fotoUrl ?? d.logoUrl ?? ''));
      })
      .catch(() => {})
      .finally(() => montado.current && setCargando(false));
  }, [montado]);
  // Returns one handler per field. The updater form builds on the latest state, so two changes
  // made before a render do not undo each other.
  const poner = (c: Campo) => (t: string) => setF((x) => ({ ...x, [c]: t }));

  const guardar = async () => {
    // Stops a second save while one is running; the button also loses its onPressed as soon as
    // this state renders.
    if (guardando) return;
    setGuardando(true);
    // Taken before the first await, so text typed during the save is not part of it. cambiosExtra
    // is spread last, and its value wins if both objects carry the same key.
    const cambios = { ...cambiosDe(f), ...cambiosExtra({ seleccion, industriaLegada, industriasTocadas, horario, horarioTocado, color, colorTocado }) };
    try {
      await guardarInfoEmpresa(ref.current, cambios);
      // Runs after the document write, so a failed write leaves the membership alone. If this call
      // fails instead, the document is already saved, the page stays open, and pressing again
      // repeats both steps because nombreCargado has not moved. The typeof test covers a blank
      // name, for which cambios may have no such key.
      if (typeof cambios.nombre === 'string' && cambios.nombre !== nombreCargado) await usuarios.agregarMembresia(empresa.current, cambios.nombre);
      if (!montado.current) return;
      haptico('impactoLigero');
      capa?.cerrar();
    } catch (e) {
      if (!montado.current) return;
      // Needed only on failure, to bring the button back for another try; after a success the page
      // closes.
      setGuardando(false);
      zuToast(mensajeDeFallo(e));
    }
  };

  // Sits below the hooks on purpose: returning before one of them would change the hook order
  // between renders, which React does not allow.
  if (cargando) return <ZuNavScaffold titulo="Editar información" tituloGrande={false} cuerpo={<div style={{ display: 'grid', placeItems: 'center', height: '60vh' }}><ZuCargando radio={14} /></div>} />;
  return (
    <ZuNavScaffold
      titulo="Editar información"
      tituloGrande={false}
      secciones={[
        <div key="form" className={styles.editor} data-zu="editor-empresa">
          <ZuSeccion titulo="Nombre de la empresa" />
          <CampoInfo etiqueta="Nombre" valor={f.nombre} onChanged={poner('nombre')} pista="Nombre de la empresa" />
          <ZuSeccion titulo="Propósito" />
          <CampoInfo etiqueta="Misión" valor={f.mision} onChanged={poner('mision')} pista="Para qué existe la empresa" multilinea />
          <CampoInfo etiqueta="Visión" valor={f.vision} onChanged={poner('vision')} pista="A dónde quiere llegar" multilinea />
          <ZuSeccion titulo="La empresa" />
          <CampoInfo etiqueta="Descripción" valor={f.descripcion} onChanged={poner('descripcion')} pista="A qué se dedica la empresa" multilinea />
          <CampoInfo etiqueta="Actividades principales" valor={f.actividades} onChanged={poner('actividades')} pista="Separadas por coma: Ventas, Logística, Soporte" />
          <FilaIndustrias
            seleccion={seleccion}
            textoLegado={industriaLegada}
            etiqueta="Industria y giro"
            pista="Elige una o varias"
            onCambio={(s) => {
              setSeleccion(s);
              setIndustriasTocadas(true);
            }}
          />
          <FilaColorMarca
            color={color}
            logoUrl={logoUrl}
            onCambio={(c) => {
              setColor(c);
              setColorTocado(true);
            }}
          />
          <ZuFilaHorario
            valor={horario}
            onCambio={(h) => {
              setHorario(h);
              setHorarioTocado(true);
            }}
          />
          <ZuSeccion titulo="Contacto" />
          <CampoInfo etiqueta="Sitio web" valor={f.sitio} onChanged={poner('sitio')} pista="Ej. www.tuempresa.com" tipo="url" caps="none" />
          <CampoInfo etiqueta="Teléfono" valor={f.telefonoEmpresa} onChanged={poner('telefonoEmpresa')} pista="Ej. +52 55 1234 5678" tipo="tel" caps="none" />
          <CampoInfo etiqueta="Dirección" valor={f.direccion} onChanged={poner('direccion')} pista="Calle, ciudad, estado" />
          <div className={styles.guardar}>
            <ZuBotonRelleno color={ZuColors.marcaSolida} onPressed={guardando ? undefined : () => void guardar()} etiqueta="Guardar cambios">
              {guardando ? <ZuCargando radio={9} color={0xffffffff} /> : 'Guardar cambios'}
            </ZuBotonRelleno>
          </div>
        </div>,
      ]}
    />
  );
}
