// La ficha de una empresa: la actual desde su documento (con «Editar» para quien puede), otra
// solo desde su ficha pública, que el servidor mantiene sin los miembros.
import { useEffect, useState } from 'react';
import { Timestamp, type DocumentData } from '../../plataforma/documentos';
import { Permiso, permisosNotifier, puedo } from '../../permisos_empresa';
import { flujoFichaEmpresa } from '../../services/mi_empresa/empresa';
import { useNotificador } from '../../services/notificador';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBadge } from '../../widgets/ZuBadges';
import { ZuContenidoLegible, ZuGrupo, ZuSeccion } from '../../widgets/ZuCard';
import { ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuFilaInfo } from '../../widgets/ZuFilas';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { EditarInfoEmpresaScreen } from './EditarInfoEmpresaScreen';
import { direccionSitio, direccionTel } from './enlaces';
import { resumenIndustrias, SeleccionIndustrias } from '../../services/industrias/industrias';
import styles from './mi_empresa.module.css';

/**
 * Shows a company's profile from a live subscription, so stored changes appear while the page is
 * open. InfoEmpresaScreen works out which company to show, keeps the latest data together with the
 * id it belongs to, and derives the texts from it on each render. The helpers reduce fields of
 * uncertain type to trimmed text or lists, where '' and [] mean there is nothing to show, and
 * sections without content are left out.
 */
const MESES = ['enero', 'febrero', 'marzo', 'abril', 'mayo', 'junio', 'julio', 'agosto', 'septiembre', 'octubre', 'noviembre', 'diciembre'];

/**
 * Only null and undefined count as absent: 0 becomes '0' and '  x ' becomes 'x'.
 */
const recortado = (v: unknown) => (v === undefined || v === null ? '' : String(v).trim());

/** «Fundada en marzo 2021», por `fundada` o, si falta, `creado`. */
export function fundadaEn(d: DocumentData): string {
  // creado steps in only when fundada is undefined. A null fundada counts as present and, not
  // being a Timestamp, gives ''.
  const v = d.fundada !== undefined ? d.fundada : d.creado;
  if (!(v instanceof Timestamp)) return '';
  const f = v.toDate();
  // getMonth counts from 0, which matches the positions in MESES: a date in March has month 2 and
  // reads 'marzo'. Month and year are those of the viewer's time zone.
  return `Fundada en ${MESES[f.getMonth()]} ${f.getFullYear()}`;
}

/**
 * Accepts both stored shapes. The list ['Ventas', null, ' '] and the text 'Ventas, ,' each give
 * ['Ventas']; any other type gives [].
 */
export function leerActividades(d: DocumentData): string[] {
  const a = d.actividades;
  if (Array.isArray(a)) return a.map((x) => recortado(x)).filter((x) => x !== '');
  if (typeof a === 'string') return a.split(',').map((x) => x.trim()).filter((x) => x !== '');
  return [];
}

function abrir(url: string | null): void {
  // The address helpers feed this directly, so null simply means there is nothing to open and the
  // tap has no effect.
  if (!url) return;
  try {
    // 'noopener' keeps the opened page from reaching this window through window.opener, and
    // 'noreferrer' omits the referring address. With these options window.open returns null even
    // on success, so its result could not be used to detect a failure.
    window.open(url, '_blank', 'noopener,noreferrer');
  } catch {
    // Abrirlo nunca falla a la vista.
  }
}

/**
 * Picks one of three texts: another company's profile, the own company seen by someone who may
 * edit it, and the own company seen by someone who may not.
 */
function VacioInfo({ mia, nombre }: { mia: boolean; nombre?: string }) {
  if (!mia) return <ZuEmptyState icono="building_2_fill" titulo={recortado(nombre) || 'Empresa conectada'} mensaje="Esta empresa aún no comparte su información con tus conexiones." />;
  const mensaje = puedo(Permiso.editarInfoEmpresa)
    ? 'Agrega la misión, visión y datos de tu empresa para que tu equipo (y tus conexiones) la conozcan.'
    : 'El administrador aún no ha agregado la información de la empresa.';
  return <ZuEmptyState icono="building_2_fill" titulo="Aún no hay información" mensaje={mensaje} />;
}

export function InfoEmpresaScreen({ empresaId, nombreConocido }: { empresaId?: string; nombreConocido?: string } = {}) {
  // The value is not used; the subscription is there to render again when permissions change,
  // because puedo is read directly during render here and in VacioInfo.
  useNotificador(permisosNotifier);
  const actual = useNotificador(usuarios.empresaIdActual);
  const nav = useNavegador();
  // An empty empresaId also means the current company, and in that case the page follows along
  // when the current company changes. Passing the current id explicitly counts as mia too.
  const id = empresaId || actual;
  const mia = id === actual;
  const [estado, setEstado] = useState<{ id: string; datos: DocumentData; error: boolean }>({ id, datos: {}, error: false });
  useEffect(() => {
    // What suscribir returns is handed to React as the cleanup, so a change of id or mia ends the
    // old subscription before the new one starts.
    return flujoFichaEmpresa(id, mia).suscribir(
      (s) => setEstado({ id, datos: s.data() ?? {}, error: false }),
      () => setEstado({ id, datos: {}, error: true }),
    );
  }, [id, mia]);
  // After a change from company A to B, estado still holds A's data until B's first answer.
  // Comparing ids keeps A's details from being drawn under B.
  const d = estado.id === id ? estado.datos : {};
  const acciones =
    mia && puedo(Permiso.editarInfoEmpresa)
      ? [{ id: 'editar', simbolo: 'pencil', icono: 'pencil', etiqueta: 'Editar', tooltip: 'Editar información', rol: 'confirmar' as const, onPressed: () => void nav.push(new ZuRuta(() => <EditarInfoEmpresaScreen />)) }]
      : [];
  // An error for another company shows just the notice, with the name the caller already knew. For
  // the own company it falls through to the normal page with empty data, where the edit action
  // remains available to those with permission.
  if (estado.error && !mia && estado.id === id) {
    return <ZuNavScaffold titulo="Información" tituloGrande={false} cuerpo={<VacioInfo mia={false} nombre={nombreConocido} />} />;
  }
  // The known name fills in while the document has none, for instance before the first answer
  // arrives.
  const nombre = d.nombre !== undefined ? String(d.nombre) : nombreConocido || 'Empresa';
  // Spreading splits by code points, so a name that starts with an emoji is not cut in half as
  // nombre[0] would do. 'ábaco' gives 'Á'; a blank name has no first element and gives '?'.
  const inicial = [...nombre.trim()][0]?.toUpperCase() ?? '?';
  // Both are trimmed before the choice, so a blank fotoUrl gives way to logoUrl.
  const foto = recortado(d.fotoUrl) || recortado(d.logoUrl);
  const handle = d.handle !== undefined ? String(d.handle) : '';
  const seleccion = SeleccionIndustrias.deDoc(d);
  // The catalogue selection comes first; the older free text appears only when the summary is
  // empty.
  const industria = resumenIndustrias(seleccion.industrias, seleccion.giros) || recortado(d.industria);
  const fundada = fundadaEn(d);
  const mision = recortado(d.mision);
  const vision = recortado(d.vision);
  const descripcion = recortado(d.descripcion);
  const actividades = leerActividades(d);
  const sitio = recortado(d.sitio);
  const tel = recortado(d.telefonoEmpresa);
  const direccion = recortado(d.direccion);
  // Looks only at the fields shown in the sections below. Industry, handle and founding date
  // belong to the header, so a company that has nothing else still gets the empty notice under it.
  const vacia = !mision && !vision && !descripcion && !sitio && !tel && !direccion && actividades.length === 0;
  return (
    <ZuNavScaffold
      titulo="Información"
      tituloGrande={false}
      acciones={acciones}
      secciones={[
        <ZuContenidoLegible key="info">
          <div className={styles.info} data-zu="info-empresa">
            <div className={styles.logoInfo}>{foto && direccionSitio(foto) ? <img src={foto} alt="" /> : inicial}</div>
            <h2 style={{ ...ZuType.title2, margin: 0 }}>{nombre}</h2>
            {handle ? <span style={{ ...ZuType.subhead, fontWeight: 600, color: css(ZuColors.marca) }}>@{handle}</span> : null}
            {industria ? <span style={{ ...ZuType.subhead, color: css(ZuColors.etiqueta2), whiteSpace: 'pre-line' }} data-zu="industrias-empresa">{industria}</span> : null}
            {fundada ? <span style={ZuType.footnote}>{fundada}</span> : null}
          </div>
          {vacia ? <VacioInfo mia={mia} nombre={nombreConocido} /> : null}
          {mision || vision ? (
            <>
              <ZuSeccion titulo="Propósito" />
              <ZuGrupo filas={[mision ? <ZuFilaInfo key="m" etiqueta="Misión" valor={mision} /> : null, vision ? <ZuFilaInfo key="v" etiqueta="Visión" valor={vision} /> : null].filter((x) => x !== null)} />
            </>
          ) : null}
          {descripcion || actividades.length ? (
            <>
              <ZuSeccion titulo="La empresa" />
              {descripcion ? <ZuGrupo filas={[<ZuFilaInfo key="d" etiqueta="Descripción" valor={descripcion} />]} /> : null}
              {actividades.length ? (
                <div>
                  <div className={styles.campoEtiqueta} style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>
                    Actividades principales
                  </div>
                  <div className={styles.chips}>
                    {actividades.map((a, i) => (
                      <ZuBadge key={`${i}-${a}`} texto={a} color={ZuColors.marca} />
                    ))}
                  </div>
                </div>
              ) : null}
            </>
          ) : null}
          {sitio || tel || direccion ? (
            <>
              <ZuSeccion titulo="Contacto" />
              <ZuGrupo
                filas={[
                  sitio ? <ZuFilaInfo key="s" etiqueta="Sitio web" valor={sitio} icono="globe" colorIcono={ZuColors.marca} colorValor={ZuColors.marca} onTap={() => abrir(direccionSitio(sitio))} /> : null,
                  tel ? <ZuFilaInfo key="t" etiqueta="Teléfono" valor={tel} icono="phone" colorValor={ZuColors.marca} onTap={() => abrir(direccionTel(tel))} /> : null,
                  direccion ? <ZuFilaInfo key="a" etiqueta="Dirección" valor={direccion} icono="location_solid" /> : null,
                ].filter((x) => x !== null)}
              />
            </>
          ) : null}
        </ZuContenidoLegible>,
      ]}
    />
  );
}
