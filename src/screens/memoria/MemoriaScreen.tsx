// La memoria de la empresa: compromisos y decisiones en vivo, con búsqueda y filtro por estado.
// Las listas y su caché van por empresa (y cuenta): tras cambiar de empresa nunca se ven las filas
// de la anterior, solo las de la nueva (o su caché) o la espera.
import { useMemo, useState } from 'react';
import type { QueryDocumentSnapshot } from '../../plataforma/documentos';
import { haptico } from '../../plataforma/haptica';
import { Permiso } from '../../permisos_empresa';
import { useNotificador } from '../../services/notificador';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { NOMBRES_MEMORIA, useListasMemoria } from '../../services/memoria/vivo';
import { ZuColors, css, type ZuColor } from '../../theme/colores';
import { ZuBuscador } from '../../widgets/ZuCampos';
import { AdaptiveSegmented } from '../../widgets/ZuControles';
import { ZuGrupoRadio } from '../../widgets/ZuGrupoRadio';
import { ZuCargando, ZuEmptyState } from '../../widgets/ZuEstados';
import { ZuNavScaffold } from '../../widgets/ZuNavScaffold';
import { ZuRuta, type PilaNavegador } from '../../widgets/ZuNavegador';
import { PermisoGate, exigirPermiso } from '../../widgets/ZuPermisoScaffold';
import { ListaVirtualVariable } from '../../widgets/ListaVirtualVariable';
import { AcuerdoTile, DecisionTile } from './FilasMemoria';
import { mostrarFormularioMemoria } from './FormularioMemoria';
import { FILTROS_MEMORIA, abiertosPrimero, cerrado, consultaBusqueda, pasaFiltroEstado, textoBusqueda, type FiltroMemoria } from './memoria_ui';
import './registro_chat';
import styles from './memoria.module.css';

type Doc = QueryDocumentSnapshot;
type Mapa = Record<string, unknown>;

export { LIMITE_MEMORIA } from '../../services/memoria/vivo';
/** Alto supuesto de una fila aún sin medir, con su separación. */
const ALTO_COMPROMISO = 106;
const ALTO_DECISION = 150;
const esListaDocs = (v: unknown): v is Doc[] => Array.isArray(v);

const COLOR_FILTRO: Record<FiltroMemoria, ZuColor> = { Todos: ZuColors.marca, Pendientes: ZuColors.naranja, Vencidos: ZuColors.rojo, Cumplidos: ZuColors.verde };

export function MemoriaScreen({ tabInicial = 0 }: { tabInicial?: number }) {
  return <PermisoGate permiso={Permiso.usarMemoria} builder={() => <CuerpoMemoria tabInicial={tabInicial} />} />;
}

function CuerpoMemoria({ tabInicial }: { tabInicial: number }) {
  const [tab, setTab] = useState(tabInicial === 1 ? 1 : 0);
  const [busqueda, setBusqueda] = useState('');
  const [filtro, setFiltro] = useState<FiltroMemoria>('Todos');
  const empresa = useNotificador(usuarios.empresaIdActual);
  const { listas, errores } = useListasMemoria(empresa);
  const compromisos = tab === 0;

  const nuevo = () => {
    if (!exigirPermiso(Permiso.crearMemoria)) return;
    void mostrarFormularioMemoria(compromisos);
  };

  // Solo vale lo que llegó para la empresa actual; si no, su caché.
  const entrega = listas[tab];
  const docs = entrega && entrega.empresa === empresa ? entrega.docs : UltimoDato.lee(UltimoDato.claveUid(NOMBRES_MEMORIA[tab]!), esListaDocs);
  const falla = errores[tab] === empresa;

  // Los datos de cada documento, su texto para la búsqueda y si está cerrado se sacan una vez por
  // entrega, no en cada tecla: cada una solo compara la consulta con textos ya en minúsculas.
  const conDatos = useMemo(
    () =>
      docs?.map((d) => {
        const m = d.data() as Mapa;
        return { d, m, texto: textoBusqueda(m), cerrado: cerrado(m) };
      }) ?? null,
    [docs],
  );
  const visibles = useMemo(() => {
    if (!conDatos) return null;
    const q = consultaBusqueda(busqueda);
    const pasan = conDatos.filter((x) => (!compromisos || pasaFiltroEstado(x.m, filtro)) && (q === '' || x.texto.includes(q)));
    return (compromisos ? abiertosPrimero(pasan, (x) => x.cerrado) : pasan).map((x) => x.d);
  }, [conDatos, compromisos, filtro, busqueda]);
  const claves = useMemo(() => visibles?.map((d) => `${compromisos ? 'acuerdo' : 'decision'}-${d.id}`) ?? [], [visibles, compromisos]);

  let lista;
  if (!visibles) {
    lista = falla ? (
      <ZuEmptyState
        icono="exclamationmark_triangle"
        titulo="Error al cargar"
        mensaje={compromisos ? 'No se pudieron cargar los compromisos. Revisa tu conexión e intenta de nuevo.' : 'No se pudieron cargar las decisiones. Revisa tu conexión e intenta de nuevo.'}
      />
    ) : (
      <div style={{ display: 'grid', placeItems: 'center', padding: 32 }}>
        <ZuCargando radio={12} />
      </div>
    );
  } else {
    let vacio;
    if (visibles.length > 0) vacio = null;
    else if (busqueda.trim() !== '') vacio = <ZuEmptyState icono="search" titulo="Sin resultados" mensaje={`Nada coincide con "${busqueda}".`} />;
    else if (compromisos && filtro !== 'Todos') vacio = <ZuEmptyState icono="search" titulo="Sin resultados" mensaje={`No hay compromisos en "${filtro}".`} />;
    else if (compromisos) vacio = <ZuEmptyState icono="checkmark_seal" titulo="Sin compromisos aún" mensaje={'Toca + para registrar un compromiso, o mantén presionado un mensaje → "Crear compromiso".'} />;
    else vacio = <ZuEmptyState icono="flag" titulo="Sin decisiones aún" mensaje={'Toca + para registrar una decisión, o mantén presionado un mensaje → "Crear decisión".'} />;
    // Solo se montan las filas cerca de la vista, y en el cuadro de una tecla solo las que se ven:
    // vaciar la búsqueda no monta doscientas ni una que deja treinta desmonta ciento setenta. La
    // lista sigue montada sin resultados (el aviso va debajo, así no la mueve): la tecla siguiente
    // aprovecha sus filas y sus medidas; tras una búsqueda sin resultados, también sus filas, que
    // esperan en reserva a que la siguiente las rellene (borrar la búsqueda no monta ocho de cero).
    lista = (
      <>
        <ListaVirtualVariable
          // Otra empresa, otra lista: ni sus medidas ni su reserva pasan de una a otra.
          key={empresa ?? ''}
          claves={claves}
          etiqueta={compromisos ? 'Compromisos' : 'Decisiones'}
          separacion={10}
          margen={600}
          estimado={compromisos ? ALTO_COMPROMISO : ALTO_DECISION}
          margenDespues
          reciclar
          reservar={busqueda.trim() !== ''}
          fila={(i) => (compromisos ? <AcuerdoTile d={visibles[i]!} /> : <DecisionTile d={visibles[i]!} />)}
        />
        {vacio}
      </>
    );
  }

  // La pantalla se desplaza sola: la lista sigue ese desplazamiento para saber qué filas se ven.
  const cuerpo = (
    <div className={styles.desplaza} data-zu="desplaza">
      <div className={styles.pantalla} data-zu="memoria">
        <AdaptiveSegmented etiqueta="Memoria" etiquetas={['Compromisos', 'Decisiones']} seleccion={tab} onChanged={setTab} />
        <ZuBuscador pista={compromisos ? 'Buscar compromiso' : 'Buscar decisión'} valor={busqueda} onChanged={setBusqueda} />
        {compromisos && (
          <ZuGrupoRadio
            etiqueta="Estado"
            className={styles.filtros}
            elegida={filtro}
            onElegir={(f) => {
              haptico('seleccion');
              setFiltro(f);
            }}
            opciones={FILTROS_MEMORIA.map((f) => {
              const c = COLOR_FILTRO[f];
              return { valor: f, className: styles.filtro, style: f === filtro ? { color: css(ZuColors.textoBadge(c)), borderColor: css(c), background: css(ZuColors.tinte(c)) } : undefined, contenido: f };
            })}
          />
        )}
        {lista}
      </div>
    </div>
  );
  return (
    <ZuNavScaffold
      titulo="Memoria"
      tituloGrande
      acciones={[{ id: 'nuevo', simbolo: 'plus', icono: 'add', rol: 'crear', tooltip: compromisos ? 'Nuevo compromiso' : 'Nueva decisión', onPressed: nuevo }]}
      cuerpo={cuerpo}
    />
  );
}

/** Abre la memoria en una pestaña: 1 las decisiones, cualquier otro valor los compromisos. */
export function abrirMemoria(n: PilaNavegador | null, tabInicial = 0): void {
  void n?.push(new ZuRuta(() => <MemoriaScreen tabInicial={tabInicial} />));
}
