/*
 * Shows the dispatch guide form and keeps its round going until a guide is issued or the user
 * cancels. All the fields live in one `GuiaValores` state object; each edit merges a few of them
 * and renders again, and that render builds the body anew from the current values. "Emitir guia"
 * hands the values and that body to `close`, the body is sent through `enviar`, and after a
 * failure the dialog opens again from the values handed back.
 */
import { useState } from 'react';
import { Dates } from '../../core/format';
import {
  FacturacionService as F,
  type CpeInfo,
  type EmpresaFact,
} from '../../services/facturacion';
import { Celda, Fila } from '../widgets/form_row';
import { LineasEditor } from './line_editor';
import {
  BotonFecha,
  Campo,
  CampoNumero,
  Desplegable,
  Encabezado,
  emitirConFormulario,
  FilaDocumento,
  FilaParte,
  FormularioDialogo,
  opcionesDe,
  TIPOS_PARTE,
  type Cierre,
} from './formulario_dialogo';
import { REGLAS, tipoParteDe, type Apertura } from './formulario_rules';
import {
  cuerpoGuia,
  guiaInicial,
  MODOS_TRANSPORTE,
  MOTIVOS_TRASLADO,
  type GuiaValores,
} from './guia_rules';

/** The sender's dispatch guide form, issued through `emitirGuia`. */
export function abrirGuia(
  company: EmpresaFact & { address: string },
): Promise<CpeInfo | undefined> {
  // No `id` is given here, so `cicloEmision` falls back to its default, a random UUID made once
  // per call of `abrirGuia` and kept through the reopenings of that call.
  return emitirConFormulario<GuiaValores>({
    render: (a, open, close) => (
      <GuiaDialogo company={company} apertura={a} open={open} close={close} />
    ),
    // What this call throws decides how the round goes on: a `FacturacionException` is shown as a
    // refusal in a dialog, while any other error counts as a missing connection and turns the
    // button into "Reintentar".
    enviar: (body) => F.emitirGuia(company, body),
  });
}

function GuiaDialogo(p: {
  /**
   * Within the dialog `address` is read only to seed the first opening; after that the state holds
   * whatever the user made of it.
   */
  company: EmpresaFact & { address: string };
  apertura: Apertura<GuiaValores>;
  open: boolean;
  close: Cierre<GuiaValores>;
}) {
  // The initializer runs only on mount: the values last sent win, and the defaults apply only when
  // there are none. A new `apertura` given to a mounted dialog would not reset the fields.
  const [v, setV] = useState<GuiaValores>(
    () => p.apertura.valores ?? guiaInicial(p.company.address),
  );
  // The updater form matters for the date and customer buttons, which call this after awaiting a
  // picker: it merges into the current state, not into the one of the render where the button was
  // pressed.
  const poner = (cambios: Partial<GuiaValores>) => setV((x) => ({ ...x, ...cambios }));
  // Gives a text field its `value` and `onChange` to spread. Use it only for keys that hold
  // strings: the cast hides the type, and `fecha` and `lineas` have their own controls. Numbers
  // such as `peso` stay as typed here.
  const texto = (k: keyof GuiaValores) => ({
    value: v[k] as string,
    onChange: (t: string) => poner({ [k]: t }),
  });
  // Rebuilt on each render, so the button and the messages follow the typing. Its `errores` go
  // both to the frame, which shows the first one, and to `LineasEditor`, which marks the rows.
  const construido = cuerpoGuia(v, p.apertura.id);
  // `valores` and `construido` come from the same render, so the values kept for a reopening match
  // the body sent. Changing `modo` swaps the transport fields without clearing them: a `placa`
  // typed before choosing '01' is still in the state on switching back.
  return (
    <FormularioDialogo
      titulo="Guia de remision electronica"
      ancho={620}
      open={p.open}
      apertura={p.apertura}
      close={p.close}
      valores={v}
      construido={construido}
      emitirLabel="Emitir guia"
    >
      <Encabezado>Destinatario</Encabezado>
      <FilaParte
        v={v}
        poner={poner}
        campos={{ tipo: 'destTipo', numero: 'destNumero', nombre: 'destNombre' }}
        tipos={TIPOS_PARTE}
        nombreTipo="Tipo de documento del destinatario"
        etiquetaNombre="Nombre o razon social"
        tituloBoton="Elegir de mis clientes"
        companyId={p.company.id}
        tipoDe={tipoParteDe}
      />
      <Fila>
        <Celda>
          <Desplegable
            label="Motivo del traslado"
            value={v.motivo}
            opciones={opcionesDe(MOTIVOS_TRASLADO)}
            onChange={(t) => poner({ motivo: t })}
          />
        </Celda>
        <Celda>
          <Desplegable
            label="Modalidad de transporte"
            value={v.modo}
            opciones={opcionesDe(MODOS_TRANSPORTE)}
            onChange={(t) => poner({ modo: t as GuiaValores['modo'] })}
          />
        </Celda>
      </Fila>
      <Fila>
        <Celda>
          <CampoNumero
            label="Peso total (kg)"
            reglas={REGLAS.peso}
            invalido="Peso invalido"
            {...texto('peso')}
          />
        </Celda>
        <Celda>
          <Campo label="N° de bultos" numerico="numeric" {...texto('bultos')} />
        </Celda>
        <Celda natural>
          <BotonFecha
            texto={`Traslado: ${Dates.short(v.fecha)}`}
            fecha={v.fecha}
            onChange={(fecha) => poner({ fecha })}
          />
        </Celda>
      </Fila>
      <Encabezado>Punto de partida y de llegada</Encabezado>
      <Fila>
        <Celda ancho={110}>
          <Campo label="Ubigeo" numerico="numeric" max={6} {...texto('partidaUbigeo')} />
        </Celda>
        <Celda>
          <Campo label="Direccion de partida" {...texto('partidaDireccion')} />
        </Celda>
      </Fila>
      <Fila>
        <Celda ancho={110}>
          <Campo label="Ubigeo" numerico="numeric" max={6} {...texto('llegadaUbigeo')} />
        </Celda>
        <Celda>
          <Campo label="Direccion de llegada" {...texto('llegadaDireccion')} />
        </Celda>
      </Fila>
      {v.modo === '01' ? (
        <>
          <Encabezado>Empresa de transporte</Encabezado>
          <Fila>
            <Celda>
              <Campo label="RUC" numerico="numeric" max={11} {...texto('transportistaRuc')} />
            </Celda>
            <Celda flex={2}>
              <Campo label="Razon social" {...texto('transportistaNombre')} />
            </Celda>
            <Celda>
              <Campo label="N° registro MTC" {...texto('transportistaMtc')} />
            </Celda>
          </Fila>
        </>
      ) : (
        <>
          <Encabezado>Vehiculo y conductor</Encabezado>
          <Fila>
            <Celda>
              <Campo label="Placa" {...texto('placa')} />
            </Celda>
            <Celda>
              <Campo label="DNI conductor" numerico="numeric" max={8} {...texto('choferDni')} />
            </Celda>
            <Celda>
              <Campo label="N° licencia" {...texto('licencia')} />
            </Celda>
          </Fila>
          <Fila>
            <Celda>
              <Campo label="Nombres" {...texto('choferNombres')} />
            </Celda>
            <Celda>
              <Campo label="Apellidos" {...texto('choferApellidos')} />
            </Celda>
          </Fila>
        </>
      )}
      <Encabezado>Bienes a trasladar</Encabezado>
      <LineasEditor
        lineas={v.lineas}
        onChange={(lineas) => poner({ lineas })}
        conPrecio={false}
        errores={construido.errores}
      />
      <FilaDocumento
        label="Documento"
        tipo={v.relTipo}
        onTipo={(relTipo) => poner({ relTipo })}
        etiquetaNumero="Documento relacionado (opcional)"
        numero={v.relNumero}
        onNumero={(relNumero) => poner({ relNumero })}
      />
      <Campo label="Observacion (opcional)" {...texto('observacion')} />
    </FormularioDialogo>
  );
}
