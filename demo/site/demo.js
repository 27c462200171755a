// The demo's own page script: a blob download, camera and microphone, and file inputs.
(() => {
  const $ = (id) => document.getElementById(id);

  $('download-blob').addEventListener('click', () => {
    const text = 'Notes made in the page\n- first\n- second\n';
    const url = URL.createObjectURL(new Blob([text], { type: 'text/plain' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'notes.txt';
    // Clicked without ever being put in the document, as many sites do.
    link.click();
    // Revoked at once, as many sites do.
    URL.revokeObjectURL(url);
  });

  const media = async (constraints) => {
    const out = $('media-result');
    out.textContent = 'Asking…';
    try {
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      const video = stream.getVideoTracks().length;
      const audio = stream.getAudioTracks().length;
      out.textContent = `granted: ${video} video, ${audio} audio`;
      for (const track of stream.getTracks()) track.stop();
    } catch (error) {
      out.textContent = `refused: ${error.name}`;
    }
  };
  $('media-both').addEventListener('click', () => media({ video: true, audio: true }));
  $('media-camera').addEventListener('click', () => media({ video: true }));

  for (const id of ['file-any', 'file-camera', 'file-multiple']) {
    $(id).addEventListener('change', (event) => {
      const files = [...event.target.files];
      $('file-result').textContent =
        files.length === 0
          ? `${id}: no file`
          : `${id}: ${files.map((f) => `${f.name} (${f.size} bytes)`).join(', ')}`;
    });
  }
})();
