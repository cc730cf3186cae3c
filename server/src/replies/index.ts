export {
  belowThresholdNote,
  benchmarkReply,
  type Figure,
  fieldFigures,
  type GroupFigures,
  PEERS_NS,
  writeBenchmarkReply,
} from './benchmark.js';
export { loginReply, questionElement, writeLoginReply } from './login.js';
export { escapeAttribute, escapeText, type XmlSink, XmlText, xmlDocument } from './xml.js';
