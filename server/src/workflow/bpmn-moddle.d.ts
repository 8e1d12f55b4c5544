// bpmn-moddle ships no types; the engine only needs its XML reader.
declare module 'bpmn-moddle' {
  export default class BpmnModdle {
    constructor(options?: unknown);
    fromXML(xml: string): Promise<unknown>;
  }
}
