// El velo al cambiar de empresa: tapa las secciones del shell con el nombre, el logo y el color
// de la empresa de destino mientras se rehace lo que se ve, para que nunca se vea lo de una
// empresa bajo el nombre de otra. Entra en 260 ms, se queda hasta 1,36 s y sale en 340 ms
// (sin animaciones: aparece y se va a 1,1 s). Tocarlo lo quita al momento.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { DocumentData } from '../../plataforma/documentos';
import { leerEmpresa } from '../../services/mi_empresa/empresa';
import { textoDe } from '../../services/mapa';
import { UltimoDato } from '../../services/ultimo_dato';
import * as usuarios from '../../services/usuarios_sesion';
import { resolver, ZuColors } from '../../theme/colores';
import { SALIDA_MS, sinAnimaciones, VeloMarca } from './VeloMarca';
import styles from './mi_empresa.module.css';

export const ENTRADA_MS = 260;
export const QUIETO_MS = 1100;

interface Destino {
  id: string;
  nombre: string;
  logo: string | null;
  color: number | null;
  personal: boolean;
  fase: 'entrando' | 'visible' | 'saliendo';
}

const esMapa = (v: unknown): v is DocumentData => typeof v === 'object' && v !== null && !Array.isArray(v);

/** La primera dirección de logo con texto (fotoUrl y luego logoUrl). */
export function logoDe(d: DocumentData | null | undefined): string | null {
  if (!d) return null;
  for (const k of ['fotoUrl', 'logoUrl']) {
    const v = textoDe(d[k]).trim();
    if (v) return v;
  }
  return null;
}

export const tituloCortina = (d: Pick<Destino, 'personal' | 'nombre'>) => (d.personal ? 'Tu espacio personal' : d.nombre || 'Tu empresa');

export function ZuCortinaEmpresa({ children }: { children?: ReactNode }) {
  const [destino, setDestino] = useState<Destino | null>(null);
  const armada = useRef(usuarios.empresaConocida());
  const timers = useRef<ReturnType<typeof setTimeout>[]>([]);
  const mostrado = useRef<string | null>(null);
  const ocultarYa = useRef<() => void>(() => {});

  useEffect(() => {
    let vivo = true;
    const limpiar = () => {
      for (const t of timers.current) clearTimeout(t);
      timers.current = [];
    };
    const ocultar = (id: string) => {
      limpiar();
      const quieto = sinAnimaciones();
      setDestino((d) => (d && d.id === id ? { ...d, fase: 'saliendo' } : d));
      timers.current.push(setTimeout(() => vivo && setDestino((d) => (d && d.id === id && d.fase === 'saliendo' ? null : d)), quieto ? 0 : SALIDA_MS));
    };
    const mostrar = (id: string) => {
      limpiar();
      mostrado.current = id;
      const personal = usuarios.esEspacioPersonal(id);
      let nombre = textoDe(usuarios.misEmpresasNotifier.valor.find((e) => textoDe(e.id) === id)?.nombre).trim();
      const clave = UltimoDato.claveEmpresa('empresaDoc', id);
      const cache = UltimoDato.lee(clave, esMapa) ?? null;
      if (!nombre && cache) nombre = textoDe(cache.nombre).trim();
      setDestino({ id, nombre, logo: logoDe(cache), color: cache ? usuarios.colorDeEmpresaDoc(cache) : null, personal, fase: 'entrando' });
      const quieto = sinAnimaciones();
      // Un fotograma en transparente y luego a opaco: así la entrada se anima.
      timers.current.push(setTimeout(() => vivo && setDestino((d) => (d && d.id === id ? { ...d, fase: 'visible' } : d)), quieto ? 0 : 16));
      timers.current.push(setTimeout(() => vivo && ocultar(id), (quieto ? 0 : ENTRADA_MS) + QUIETO_MS));
      if (!cache) {
        leerEmpresa(id)
          .then((s) => {
            const d = s.data();
            if (!vivo || !d) return;
            if (!UltimoDato.tiene(clave)) UltimoDato.guarda(clave, d);
            setDestino((x) => (x && x.id === id ? { ...x, nombre: x.nombre || textoDe(d.nombre).trim(), logo: logoDe(d), color: usuarios.colorDeEmpresaDoc(d) } : x));
          })
          .catch(() => {});
      }
    };
    const baja = usuarios.empresaIdActual.escuchar(() => {
      const antes = armada.current;
      armada.current = usuarios.empresaConocida();
      const id = usuarios.empresaIdActual.valor;
      // Ni la primera elección ni la vuelta a la por defecto al soltar la sesión (no es de nadie).
      if (antes && armada.current && id) mostrar(id);
    });
    ocultarYa.current = () => {
      if (mostrado.current) ocultar(mostrado.current);
    };
    return () => {
      vivo = false;
      baja();
      limpiar();
    };
  }, []);

  return (
    <div className={styles.envoltorioCortina}>
      {children}
      {destino ? <Velo destino={destino} alTocar={() => ocultarYa.current()} /> : null}
    </div>
  );
}

function Velo({ destino, alTocar }: { destino: Destino; alTocar: () => void }) {
  return (
    <VeloMarca
      fase={destino.fase}
      relleno={destino.color ?? resolver(ZuColors.marca, false)}
      titulo={tituloCortina(destino)}
      nombre={destino.nombre}
      foto={destino.logo}
      persona={destino.personal}
      alTocar={alTocar}
      zu="cortina-empresa"
    />
  );
}
