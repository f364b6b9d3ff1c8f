// La guía de configuración para la administración de una empresa nueva: cuatro pasos que se
// calculan en vivo de la cifra de equipo activo, de si alguien tiene jefe y del catálogo de áreas, más lo que la persona marcó o cerró en
// su propia ficha. Se muestra como tarjeta en Mi Empresa y como banda sobre Chats.
import { useEffect, useLayoutEffect, useMemo, useState, type ReactNode } from 'react';
import { activo, escucharEquipoGuia, guardarGuiaCerrada, marcarPasoGuia, type EquipoGuia } from '../../services/mi_empresa/guia';
import { crearNotificador, useNotificador } from '../../services/notificador';
import { seccionInicialEsperaRol } from '../../services/primer_cuadro';
import * as usuarios from '../../services/usuarios_sesion';
import { css, ZuColors } from '../../theme/colores';
import { ZuType } from '../../theme/tokens';
import { ZuBotonIcono, ZuBotonTexto } from '../../widgets/ZuBotones';
import { ZuCard } from '../../widgets/ZuCard';
import { ZuIcono } from '../../widgets/ZuIcono';
import { ZuRuta, useNavegador } from '../../widgets/ZuNavegador';
import { zuToast } from '../../widgets/zu_toast';
import { diferida } from '../../widgets/diferida';
import styles from './mi_empresa.module.css';

// La banda va en el shell: las páginas de los pasos se cargan al abrirlas.
const InvitarScreen = diferida(() => import('../personas/InvitarScreen').then((m) => m.InvitarScreen));
const CatalogosScreen = diferida(() => import('../catalogos/CatalogosScreen').then((m) => m.CatalogosScreen));
const DirectorioScreen = diferida(() => import('../personas/DirectorioScreen').then((m) => m.DirectorioScreen));

export interface ZuGuiaEstado {
  activos: number;
  areas: boolean;
  jefes: boolean;
  marcados: ReadonlySet<string>;
  cerrada: boolean;
}

export const PASOS_GUIA = 4;

export const areasHecho = (e: ZuGuiaEstado) => e.areas || e.marcados.has('catalogos');
export const hechosGuia = (e: ZuGuiaEstado) => 1 + (e.activos >= 2 ? 1 : 0) + (areasHecho(e) ? 1 : 0) + (e.jefes ? 1 : 0);
export const guiaCompleta = (e: ZuGuiaEstado) => hechosGuia(e) >= PASOS_GUIA;

/** Resume lo contado: dos estados con la misma firma se ven igual. */
export const firmaGuia = (e: ZuGuiaEstado) => [e.activos, e.areas, e.jefes, e.cerrada, [...e.marcados].sort().join(',')].join('|');

export function zuGuiaAplica(): boolean {
  if (!usuarios.uidActual()) return false;
  if (usuarios.esEspacioPersonal(usuarios.empresaIdActual.valor)) return false;
  if (usuarios.conexionActual.valor !== null) return false;
  return usuarios.soyAdminNotifier.valor;
}

/** El estado de la guía con lo que la sesión ya tiene en memoria. */
export function estadoGuiaDe(dir: Record<string, Record<string, unknown>>, uid: string | null, areas: readonly string[]): ZuGuiaEstado {
  let activos = 0;
  let jefes = false;
  for (const m of Object.values(dir)) {
    if (!activo(m)) continue;
    activos++;
    if (String(m.reportaA ?? '').trim() !== '') jefes = true;
  }
  const yo = uid ? dir[uid] : undefined;
  const marcados = new Set(Array.isArray(yo?.guiaHechos) ? yo.guiaHechos.map((x) => String(x)) : []);
  return { activos, areas: areas.length > 0, jefes, marcados, cerrada: yo?.guiaCerrada === true };
}

/** Lo que la guía cuenta del equipo sin leerlo entero: la cifra de equipo activo y si alguien tiene jefe. */
const equipoGuia = crearNotificador<EquipoGuia | null>(null);
let usosEquipo = 0;
let bajaEquipo: (() => void) | null = null;

function escucharEquipo(): () => void {
  return escucharEquipoGuia((e) => equipoGuia.poner(e));
}

/** Mientras alguna guía se pinta: las dos lecturas pequeñas de arriba, de la empresa elegida. */
function retenerEquipo(): () => void {
  if (usosEquipo++ === 0) {
    const abrir = () => (usuarios.empresaElegida.valor === null ? () => {} : escucharEquipo());
    let baja = abrir();
    const otra = usuarios.empresaElegida.escuchar(() => {
      baja();
      baja = abrir();
    });
    bajaEquipo = () => {
      otra();
      baja();
    };
  }
  return () => {
    if (--usosEquipo > 0) return;
    bajaEquipo?.();
    bajaEquipo = null;
  };
}

export const zuGuiaEstado = (): ZuGuiaEstado => {
  const base = estadoGuiaDe(usuarios.directorioNotifier.valor, usuarios.uidActual(), usuarios.areasCatalogo());
  const eq = equipoGuia.valor;
  if (!eq || eq.empresa !== usuarios.empresaIdActual.valor) return base;
  return { ...base, activos: Math.max(base.activos, eq.activos), jefes: base.jefes || eq.jefes };
};

export async function zuGuiaMarcar(id: string): Promise<void> {
  if (!usuarios.uidActual() || zuGuiaEstado().marcados.has(id)) return;
  await marcarPasoGuia(id);
}

export const zuGuiaCerrar = (cerrada: boolean): Promise<void> => guardarGuiaCerrada(cerrada);

/** El estado de la guía, que se vuelve a pintar solo cuando cambia su firma (o si aplica). */
function useGuia(escuchar: boolean): { estado: ZuGuiaEstado; aplica: boolean } {
  const [, setSello] = useState('');
  const aplica = zuGuiaAplica();
  useEffect(() => {
    if (!escuchar) return;
    const sello = () => `${zuGuiaAplica()}|${firmaGuia(zuGuiaEstado())}`;
    const alCambiar = () => setSello(sello());
    const fuentes = [usuarios.directorioNotifier, usuarios.catalogosNotifier, usuarios.soyAdminNotifier, usuarios.empresaIdActual, usuarios.conexionActual, equipoGuia];
    const bajas = fuentes.map((f) => (f as { escuchar(fn: () => void): () => void }).escuchar(alCambiar));
    if (aplica) bajas.push(retenerEquipo());
    return () => bajas.forEach((b) => b());
  }, [escuchar, aplica]);
  return { estado: zuGuiaEstado(), aplica };
}

interface PasoGuia {
  id: string;
  titulo: string;
  hecho: boolean;
  detalle?: string;
  destino?: () => ReactNode;
  marcarAlAbrir: boolean;
}

export function pasosGuia(e: ZuGuiaEstado): PasoGuia[] {
  return [
    { id: 'empresa', titulo: 'Crear tu empresa', hecho: true, marcarAlAbrir: false },
    { id: 'equipo', titulo: 'Invitar a tu equipo', hecho: e.activos >= 2, detalle: `${e.activos} de 10`, destino: () => <InvitarScreen />, marcarAlAbrir: false },
    { id: 'catalogos', titulo: 'Revisar áreas y puestos', hecho: areasHecho(e), destino: () => <CatalogosScreen />, marcarAlAbrir: true },
    { id: 'jefes', titulo: 'Decir quién le reporta a quién', hecho: e.jefes, destino: () => <DirectorioScreen />, marcarAlAbrir: false },
  ];
}

function FilaGuia({ paso, onTap }: { paso: PasoGuia; onTap: () => void }) {
  const cuerpo = (
    <>
      <ZuIcono icono={paso.hecho ? 'check_mark_circled_solid' : 'circle'} tam={22} color={paso.hecho ? ZuColors.verde : ZuColors.etiqueta3} />
      <span className={styles.pasoTitulo} style={{ ...ZuType.subhead, color: css(paso.hecho ? ZuColors.etiqueta2 : ZuColors.etiqueta), textDecoration: paso.hecho ? 'line-through' : undefined }}>
        {paso.titulo}
      </span>
      {paso.detalle ? <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta3) }}>{paso.detalle}</span> : null}
      {paso.destino ? <ZuIcono icono="chevron_right" tam={15} color={ZuColors.etiqueta3} /> : null}
    </>
  );
  if (!paso.destino) return <div className={styles.pasoGuia} data-hecho={paso.hecho || undefined}>{cuerpo}</div>;
  return (
    <button type="button" className={styles.pasoGuia} data-hecho={paso.hecho || undefined} onClick={onTap}>
      {cuerpo}
    </button>
  );
}

export function ZuGuiaCuerpo({ estado, enHub }: { estado: ZuGuiaEstado; enHub: boolean }) {
  const nav = useNavegador();
  const abrir = (p: PasoGuia) => {
    if (!p.destino) return;
    if (p.marcarAlAbrir) void zuGuiaMarcar(p.id);
    const destino = p.destino;
    void nav.push(new ZuRuta(() => <>{destino()}</>));
  };
  // El aviso no depende de la tarjeta: la banda se va en cuanto el directorio trae el cierre,
  // a veces antes de que la escritura responda.
  const cerrar = async () => {
    await zuGuiaCerrar(true);
    zuToast('Guía oculta. Vuelve a abrirla en Mi Empresa.');
  };
  return (
    <ZuCard flotante={!enHub} etiqueta="Configurar mi empresa">
      <div className={styles.guiaCabecera}>
        <div className={styles.guiaTitulos}>
          <span style={ZuType.headline}>Configurar mi empresa</span>
          <span style={{ ...ZuType.footnote, color: css(ZuColors.etiqueta2) }}>{`${hechosGuia(estado)} de ${PASOS_GUIA} listos`}</span>
        </div>
        {enHub ? null : <ZuBotonIcono icono="close" tamIcono={17} color={ZuColors.etiqueta3} tooltip="Ocultar la guía" tamObjetivo={44} onPressed={() => void cerrar()} />}
      </div>
      <div className={styles.guiaPasos}>
        {pasosGuia(estado).map((p) => (
          <FilaGuia key={p.id} paso={p} onTap={() => abrir(p)} />
        ))}
      </div>
      {enHub && estado.cerrada ? (
        <ZuBotonTexto color={ZuColors.marca} tamMinimo={{ ancho: 0, alto: 44 }} onPressed={() => void zuGuiaCerrar(false)}>
          Volver a mostrarla al entrar
        </ZuBotonTexto>
      ) : null}
    </ZuCard>
  );
}

/** La tarjeta: en Mi Empresa sigue aunque se haya ocultado; como banda, no. */
export function ZuGuiaTarjeta({ enHub }: { enHub: boolean }) {
  const { estado, aplica } = useGuia(true);
  if (!aplica || guiaCompleta(estado)) return null;
  if (!enHub && estado.cerrada) return null;
  return (
    <div className={enHub ? styles.guiaHub : undefined} data-zu={enHub ? 'guia-hub' : 'guia-banda'}>
      <ZuGuiaCuerpo estado={estado} enHub={enHub} />
    </div>
  );
}

/** La banda del shell: escucha solo mientras puede mostrarse (sobre la primera sección). */
export function ZuGuiaBanda({ activa, children }: { activa: boolean; children?: ReactNode }) {
  const empresa = useNotificador(usuarios.empresaIdActual);
  // La ficha propia llega al directorio con el rol: mientras falta, aún no se sabe si hay banda.
  const dir = useNotificador(usuarios.directorioNotifier);
  const { estado, aplica } = useGuia(activa);
  const mostrar = activa && aplica && !guiaCompleta(estado) && !estado.cerrada;
  // Si la banda sale o no depende del rol: hasta saberlo, la sección no se pinta, así la banda no
  // empuja la lista ya pintada. Si el rol tarda demasiado, se pinta igual.
  const uid = usuarios.uidActual();
  const puedeSalir = activa && uid !== null && !usuarios.esEspacioPersonal(empresa) && usuarios.conexionActual.valor === null;
  const clave = `${empresa}|${uid}`;
  const [sinEsperar, setSinEsperar] = useState<string | null>(null);
  const conocido = uid !== null && dir[uid] !== undefined;
  // Si la última vez la banda no salía, no se espera: si ahora sale, entra como cuando el rol tarda.
  const sinBandaAntes = useMemo(() => uid !== null && usuarios.bandaGuiaRecordada(uid, empresa) === false, [uid, empresa]);
  const esperando = puedeSalir && !conocido && sinEsperar !== clave && !sinBandaAntes;
  useEffect(() => {
    if (!esperando) return;
    const t = setTimeout(() => setSinEsperar(clave), ESPERA_MAXIMA_ROL_MS);
    return () => clearTimeout(t);
  }, [esperando, clave]);
  useEffect(() => {
    if (puedeSalir && conocido && uid !== null) usuarios.recordarBandaGuia(uid, empresa, mostrar);
  }, [puedeSalir, conocido, uid, empresa, mostrar]);
  // El splash del arranque también espera a saberlo (antes de pintar, en el mismo cuadro).
  useLayoutEffect(() => {
    if (activa) seccionInicialEsperaRol.poner(esperando);
  }, [activa, esperando]);
  // El contenido va siempre en el mismo sitio del árbol: mostrar u ocultar la banda (al cambiar
  // de sección) no vuelve a montar las secciones ni sus escuchas.
  return (
    <div className={styles.bandaCol}>
      {mostrar ? (
        <div className={styles.banda}>
          <ZuGuiaTarjeta enHub={false} />
        </div>
      ) : null}
      <div className={mostrar ? styles.bandaContenido : styles.bandaSin} data-esperando-rol={esperando || undefined}>
        {children}
      </div>
    </div>
  );
}

/** Lo más que la primera sección espera al rol antes de pintarse sin saber si lleva la banda. */
const ESPERA_MAXIMA_ROL_MS = 1500;
