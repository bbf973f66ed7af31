import { Controller } from "../../../platform/framework/controller";

export class LoginController extends Controller {}
