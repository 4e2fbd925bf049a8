export { SignaturePad, type SignaturePadHandle } from './SignaturePad';
