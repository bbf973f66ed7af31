import { Controller } from "../../../platform/framework/controller";

export class ScanQrcodeController extends Controller {}
