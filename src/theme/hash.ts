// El hash estable de texto vive en comun/: lo usan también el servidor y la nube.
export { hashTexto } from '../../comun/hash';
