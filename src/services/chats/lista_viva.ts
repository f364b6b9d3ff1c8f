// La lista de chats tal como la pinta su pantalla: en vivo, con la última mostrada por ruta de
// chats para pintar al instante al volver (y la guardada en el aparato fuera de una conexión), y
// los nombres de los espacios de sus separadores, leídos una vez cada uno.
import { startTransition, useCallback, useEffect, useRef, useState, type Dispatch, type SetStateAction } from 'react';
import { registrarFallo } from '../errores';
import { useNotificador } from '../notificador';
import { soySoporte } from '../soporte';
import { UltimoDato } from '../ultimo_dato';
import * as usuarios from '../usuarios_sesion';
import { leerEspacio } from './acciones_lista';
import { ensureChatSoporte, listaChatsVivaStream, ensureSoloChat, seedChatsSiVacio, type ChatSnap } from './chats';

/** Última lista mostrada por ruta de chats, para pintar al instante al volver. */
const _cacheChats = new Map<string, ChatSnap[]>();

/** Vacía la última lista por contexto (al soltar la sesión). */
export function limpiarCacheLista(): void {
  _cacheChats.clear();
}
usuarios.alLiberarSesion(limpiarCacheLista);

/** Al abrir la lista en la empresa (no en una conexión ni como soporte): los chats de inicio, el de notas y el de soporte, uno tras otro. */
export function crearChatsDeInicio(): void {
  if (!usuarios.conexionActual.valor && !soySoporte()) {
    void seedChatsSiVacio()
      .catch((e) => registrarFallo('No se pudieron crear los chats de inicio', e))
      .then(() => ensureSoloChat().catch((e) => registrarFallo('No se pudo crear el chat de notas', e)))
      .then(() => ensureChatSoporte().catch((e) => registrarFallo('No se pudo crear el chat de soporte', e)));
  }
}

const claveUltimo = () => UltimoDato.clave('chatsAccesibles');
const esListaSnaps = (v: unknown): v is ChatSnap[] => Array.isArray(v);

function listaInicial(ruta: string): ChatSnap[] {
  const c = _cacheChats.get(ruta);
  if (c) return c;
  if (!usuarios.conexionActual.valor) return UltimoDato.lee(claveUltimo(), esListaSnaps) ?? [];
  return [];
}

export interface ListaChats {
  lista: ChatSnap[];
  /** Llegó al menos una entrega (de la caché o del servidor). */
  entregado: boolean;
  /** Cada consulta tuvo ya respuesta del servidor: solo entonces una lista vacía lo es. */
  delServidor: boolean;
  error: boolean;
  /** «Reintentar»: la escucha se sustituye por otra. */
  reintentar: () => void;
}

/** La lista viva de la ruta de chats; «Reintentar» la sustituye por otra. */
/** Desde cuántos chats la lista recibida se dibuja en una transición. */
const CHATS_EN_TRAMOS = 200;

export function useListaChats(ruta: string): ListaChats {
  const [generacion, setGeneracion] = useState(0);
  const [lista, setLista] = useState<ChatSnap[]>(() => listaInicial(ruta));
  const [entregado, setEntregado] = useState(false);
  const [delServidor, setDelServidor] = useState(false);
  const [error, setError] = useState(false);
  useEffect(() => {
    const cancelar = listaChatsVivaStream().suscribir(
      ({ chats: l, delServidor: confirmada }) => {
        const aplicar = () => {
          setLista(l);
          setEntregado(true);
          setDelServidor(confirmada);
          setError(false);
        };
        // Una lista de miles se dibuja en una transición: React la pinta en tramos cortos y la
        // tarea que la recibió (la caché, el socket) no espera a su dibujo. Una corta se pinta ya:
        // en transición, su primera pintura esperaba a que el hilo quedara libre.
        if (l.length > CHATS_EN_TRAMOS) startTransition(aplicar);
        else aplicar();
        _cacheChats.set(ruta, l);
        if (!usuarios.conexionActual.valor) UltimoDato.guarda(claveUltimo(), l);
      },
      () => setError(true),
    );
    return cancelar;
  }, [generacion, ruta]);
  const reintentar = useCallback(() => {
    setError(false);
    setGeneracion((g) => g + 1);
  }, []);
  // Antes de saber en qué empresa se está, la lista es la de la empresa por defecto: su vacío
  // aún no dice nada de la de esta persona.
  useNotificador(usuarios.misEmpresasNotifier);
  return { lista, entregado, delServidor: delServidor && usuarios.empresaConocida(), error, reintentar };
}

/**
 * Los nombres de los espacios de los separadores: `pedirNombre` lo lee una vez y, cuando llega,
 * sube `setVersion` para repintar; `cacheNombre` da el que ya se tiene.
 */
export function useNombresEspacio(sigue: () => boolean, setVersion: Dispatch<SetStateAction<number>>) {
  const nombresEspacio = useRef(new Map<string, string>());
  const pedirNombre = useCallback(
    (id: string) => {
      if (id === '' || nombresEspacio.current.has(id)) return;
      nombresEspacio.current.set(id, '');
      leerEspacio(id).then(
        (s) => {
          const n = typeof s.get('nombre') === 'string' ? String(s.get('nombre')).trim() : '';
          if (!sigue() || n === '') return;
          nombresEspacio.current.set(id, n);
          setVersion((v) => v + 1);
        },
        () => {},
      );
    },
    [sigue, setVersion],
  );
  const cacheNombre = useCallback((id: string) => nombresEspacio.current.get(id), []);
  return { pedirNombre, cacheNombre };
}
