/*
 * Shows a page that requests a photo as soon as it starts and closes with the path of the image it
 * holds. Camera and gallery both feed the single `image` field, which the view displays and "确定"
 * returns. A cancelled request answers with no file and a failed one ends as a message at the
 * bottom, so neither changes the image. While there is no image, cancelling the camera closes the
 * page, but cancelling the gallery or a failure leaves it open.
 */
import type { ReactNode } from 'react';
import { Box, IconButton, Tooltip, Typography } from '@mui/material';
import PhotoLibraryIcon from '@mui/icons-material/PhotoLibrary';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import CheckIcon from '@mui/icons-material/Check';
import { platform } from '../platform';
import type { CameraService, ImageFile } from '../platform/camera/port';
import { showBottomMessage } from '../toolkit/messages';
import { closeRoute, State, Widget } from '../toolkit/widget';
import { startAsync } from '../wpfc/w_wpfc_master';
import { PageAppBar } from '../wpfc/pageParts';

/**
 * Takes a photo at once (or lets the user pick one from the gallery) and
 * closes with the path of the image shown on "确定". A cancelled first photo
 * closes the page; a later cancelled "拍照" keeps the image already shown.
 */
export class w_basic_camera extends Widget {
  static readonly className: string = 'w_basic_camera';
  override createState(): _w_basic_cameraState {
    return new _w_basic_cameraState();
  }
}

/**
 * Sent with camera and gallery requests alike.
 */
const QUALITY = 80;

export class _w_basic_cameraState extends State<w_basic_camera> {
  /**
   * Read at construction, so the platform's camera must be set before the page's state is created.
   */
  picker: CameraService = platform().camera;
  /**
   * Null until a first image arrives; it also decides whether a cancelled photo closes the page.
   */
  image: ImageFile | null = null;
  initDone: Promise<void> | null = null;

  override initState(): void {
    // Starts the request without waiting for it, so the page can be built with its prompt while
    // the camera is open.
    this.initDone = startAsync(() => this._initCamera());
  }

  async _initCamera(): Promise<void> {
    await this._takePhoto();
  }

  async _takePhoto(): Promise<void> {
    let file: ImageFile | null;
    try {
      file = await this.picker.getImage('camera', { quality: QUALITY });
    } catch (error) {
      // The return that follows keeps a failure away from the cancel branch below, which could
      // close the page.
      this._showError('打开相机失败: ' + String(error));
      return;
    }
    if (!file) {
      // With a.jpg shown, a cancel changes nothing; with no image the page closes, even if an
      // earlier attempt failed instead of being cancelled. `mounted` is checked because the user
      // may have left while the camera was open.
      if (this.image === null && this.mounted) closeRoute(this.context);
      return;
    }
    this.setState(() => (this.image = file));
  }

  async _pickFromGallery(): Promise<void> {
    let file: ImageFile | null;
    try {
      file = await this.picker.getImage('gallery', { quality: QUALITY });
    } catch (error) {
      this._showError('打开图库失败: ' + String(error));
      return;
    }
    // No file means cancelled and is ignored even without an image, so the page stays open for
    // another try.
    if (file) this.setState(() => (this.image = file));
  }

  _showError(text: string): void {
    // The duration is in milliseconds, so the message stays for 4 seconds.
    showBottomMessage(text, 4000);
  }

  /**
   * The image is displayed through `webPath`, while "确定" hands back `path`; without an image it
   * closes with undefined, the same result as a cancelled first photo.
   */
  override build(): ReactNode {
    return (
      <Box data-testid="w_basic_camera" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <PageAppBar
          context={this.context}
          title="拍照/选择图片"
          actions={
            <>
              <Tooltip title="从图库选择">
                <IconButton
                  color="inherit"
                  aria-label="从图库选择"
                  onClick={() => void this._pickFromGallery()}
                >
                  <PhotoLibraryIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="拍照">
                <IconButton color="inherit" aria-label="拍照" onClick={() => void this._takePhoto()}>
                  <PhotoCameraIcon />
                </IconButton>
              </Tooltip>
              <Tooltip title="确定">
                <IconButton
                  color="inherit"
                  aria-label="确定"
                  onClick={() => closeRoute(this.context, this.image ? this.image.path : undefined)}
                >
                  <CheckIcon />
                </IconButton>
              </Tooltip>
            </>
          }
        />
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {this.image ? (
            <Box
              component="img"
              data-testid="camera-image"
              src={this.image.webPath}
              alt=""
              sx={{ maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' }}
            />
          ) : (
            <Typography>请拍照或选择图片</Typography>
          )}
        </Box>
      </Box>
    );
  }
}
