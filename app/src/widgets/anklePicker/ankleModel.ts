/** The 3D ankle of the pain-point picker; the intake schema's points and model_version refer to it. */
export const ankleModelAsset = require('../../../assets/models/foot_spike.glb');
