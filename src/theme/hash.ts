// El hash vive con el color de persona, que también usa el servidor.
export { hashTexto } from '../../comun/permisos/color_persona';
